// The selectable text over a page raster: one transparent piece per text item, in item order,
// laid out by the rendering engine's text-layer builder at the render scale.
import type { PDFPageProxy } from 'pdfjs-dist';
import type { PageViewport } from 'pdfjs-dist/types/src/display/display_utils';
import { pdfjsLoaded } from './pdfjs';

export interface TextLayerRecord {
  /** The text pieces, one per text item that carries a string. */
  pieces: HTMLElement[];
  /** The items' strings, in the same order. */
  strings: string[];
}

export interface TextLayerJob {
  done: Promise<TextLayerRecord>;
  cancel(): void;
}

/** Empties `container` and fills it with the page's text at the viewport's scale. */
export function buildTextLayer(container: HTMLElement, page: PDFPageProxy, viewport: PageViewport): TextLayerJob {
  container.replaceChildren();
  container.style.setProperty('--total-scale-factor', String(viewport.scale));
  // A page exists, so the engine's code has loaded.
  const layer = new (pdfjsLoaded().TextLayer)({ textContentSource: page.streamTextContent(), container, viewport });
  // The builder sizes the layer for its scale; it fills the page box instead, so that after a
  // zoom its pieces (placed in per cent) still follow the stretched raster until the next render.
  container.style.removeProperty('width');
  container.style.removeProperty('height');
  return {
    done: layer.render().then(() => ({ pieces: layer.textDivs, strings: layer.textContentItemsStr })),
    cancel: () => layer.cancel(),
  };
}

// Test fixtures for saving, history and page operations: an editor state with a
// document "open", a shell whose requests answer as a test says, and ports whose viewer only
// keeps the page ids in step with the bytes as the real layout does.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import type { Api, RequestName } from '../../src/bridge/api';
import { PdfEngine, type Annotation, type SansFaces, type TextEditRecord } from '../../window/engine';
import type { LayoutOptions, WindowPorts } from '../../window/core/ports';
import { createEditorState, type EditorState } from '../../window/core/state';
import { fakeApi, fakeDoc, fakePorts, type FakeApi } from './fakes';

type TextSource = NonNullable<TextEditRecord['src']>;

/** The core's recording shell, with some requests answering as given (a value, or a function of the arguments). */
export function shellWith(answers: Partial<Record<RequestName, unknown>> = {}): FakeApi {
  const api = fakeApi();
  for (const [name, answer] of Object.entries(answers)) {
    (api as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      api.calls.push([name, args]);
      return typeof answer === 'function' ? answer(...args) : answer;
    };
  }
  return api;
}

/** The arguments of every call of one request, in order. */
export function callsTo(api: FakeApi, name: RequestName): unknown[][] {
  return api.calls.filter(([n]) => n === name).map(([, args]) => args);
}

let sans: SansFaces | undefined;
/** The Liberation Sans faces, read by path so that it works under a page environment too. */
export function sansFaces(): SansFaces {
  const dir = join(dirname(fileURLToPath(import.meta.url)), '../../node_modules/pdfjs-dist/standard_fonts');
  const read = (face: string) => new Uint8Array(readFileSync(join(dir, `LiberationSans-${face}.ttf`)));
  sans ??= { regular: read('Regular'), bold: read('Bold'), italic: read('Italic'), boldItalic: read('BoldItalic') };
  return sans;
}

/** The shell's write, straight to disk. */
export function diskWrite(path: string, bytes: Uint8Array): true {
  writeFileSync(path, bytes);
  return true;
}

export function readBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

export const OLD_TEXT = 'Ancien texte';

/**
 * A document of `pages` pages, each printing "Page n", page 1 also printing
 * "Ancien texte" at (100, 700); with the text's source as an edited text records it.
 */
export async function printedPdf(pages = 1): Promise<{ bytes: Uint8Array; source: TextSource }> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([600, 800]);
    page.drawText(`Page ${i + 1}`, { x: 40, y: 760, size: 12, font });
    if (i === 0) page.drawText(OLD_TEXT, { x: 100, y: 700, size: 12, font });
  }
  return { bytes: await doc.save(), source: { x: 100, y: 700, w: font.widthOfTextAtSize(OLD_TEXT, 12), sz: 12 } };
}

export function newPageIds(n: number): string[] {
  return Array.from({ length: n }, () => `p${Math.random().toString(36).slice(2, 9).padEnd(7, '0')}`);
}

/** An editor state with `bytes` open (the rendering document stands in as a marker). */
export async function openState(bytes: Uint8Array, api: Api, extra: Partial<EditorState> = {}): Promise<EditorState> {
  const st = createEditorState(api);
  st.bytes = bytes;
  st.pdf = fakeDoc(await PdfEngine.pageCount(bytes));
  st.path = '/tmp/Contrat.pdf';
  st.name = 'Contrat.pdf';
  st.pageIds = newPageIds(st.pdf.numPages);
  Object.assign(st, extra);
  return st;
}

/** What saving and the page operations ask of the viewer, the panels and the editor, in the order asked. */
export interface ViewSteps {
  /** The edit under way ended. */
  closeEditing(): void;
  layoutPages(opts: LayoutOptions): void | Promise<void>;
  /** The panels' refresh, which begins with the thumbnails. */
  refreshPanels(): void;
  scrollTop(): number;
  setScrollTop(y: number): void;
  goToPage(index: number): void;
  selectPages(pages: readonly number[]): void;
}

export interface ViewLog extends ViewSteps {
  calls: string[];
  scroll: number;
  /** The window's ports, whose steps above are logged. */
  ports: WindowPorts;
}

/** A viewer: layout loads the bytes (failing as the real one would) and renews the ids when the count changed. */
export function fakeView(st: EditorState, over: Partial<ViewSteps> = {}): ViewLog {
  // The ports are given just below: they log through the steps.
  const view = {
    calls: [] as string[],
    scroll: 120,
    closeEditing() {
      view.calls.push('closeEditing');
    },
    async layoutPages(opts: LayoutOptions) {
      view.calls.push(`layoutPages keepScroll=${opts.keepScroll}`);
      const n = await PdfEngine.pageCount(st.bytes!);
      if (st.pageIds.length !== n) st.pageIds = newPageIds(n);
      view.scroll = 0;
    },
    refreshPanels() {
      view.calls.push('refreshPanels');
    },
    scrollTop: () => view.scroll,
    setScrollTop(y: number) {
      view.calls.push(`setScrollTop ${y}`);
      view.scroll = y;
    },
    goToPage(i: number) {
      view.calls.push(`goToPage ${i}`);
    },
    selectPages(p: readonly number[]) {
      view.calls.push(`selectPages ${p.join(',')}`);
    },
    ...over,
  } as ViewLog;
  view.ports = fakePorts({
    viewer: {
      layoutPages: async (opts) => view.layoutPages(opts ?? {}),
      scrollTop: () => view.scrollTop(),
      setScrollTop: (y) => view.setScrollTop(y),
      goToPage: (i) => view.goToPage(i),
    },
    annotations: { commitTextEditor: () => view.closeEditing() },
    panels: { rebuildThumbs: () => view.refreshPanels(), selectPages: (p) => view.selectPages(p) },
  });
  return view;
}

export function textBox(pageId: string, text: string, extra: Partial<Annotation> = {}): Annotation {
  return { id: `t-${text}`, pageId, type: 'text', x: 60, y: 300, w: 300, h: 30, text, size: 14, ...extra } as Annotation;
}

export { deferred } from './fakes';

// Test fixtures for the editor: an editor state with rendered page views in a DOM, a
// viewer whose page boxes sit at the window's origin, and a counting history.
import { createEditorState, type EditorState, type Snapshot, type ToolName } from '../../window/core/state';
import type { Annotation } from '../../window/engine';
import { createAnnotEditor, type AnnotEditor, type PageLayers } from '../../window/annotations/editor';
import { CREATION_TOOLS, DRAWING_TOOLS, cloneAnnot } from '../../window/annotations/model';

export interface Fixture {
  ed: AnnotEditor;
  st: EditorState;
  pages: PageLayers[];
  /** Number of snapshots and commits taken. */
  counts: { snapshot: number; commit: number };
  /** Hooks sent, in order. */
  hooks: string[];
}

/** A4 in view units. */
export const A4 = { w: 595, h: 842 };

export function makeFixture(opts: { pages?: number; scale?: number; size?: { w: number; h: number } } = {}): Fixture {
  const n = opts.pages ?? 2;
  const size = opts.size ?? A4;
  const st = createEditorState({} as EditorState['api'], opts.scale ?? 1);
  st.pageIds = Array.from({ length: n }, (_, i) => `p${i}`);
  st.pages = st.pageIds.map((id) => ({ id, ...size }));
  document.body.replaceChildren();
  const viewer = document.createElement('div');
  const pagesEl = document.createElement('div');
  pagesEl.className = 'pages';
  viewer.append(pagesEl);
  document.body.append(viewer);
  const pages: PageLayers[] = st.pageIds.map((id, index) => {
    const box = document.createElement('div');
    box.className = 'page';
    box.dataset.index = String(index);
    box.dataset.id = id;
    const hlLayer = document.createElement('div');
    hlLayer.className = 'aLayer hl';
    const aLayer = document.createElement('div');
    aLayer.className = 'aLayer';
    box.append(hlLayer, aLayer);
    pagesEl.append(box);
    return { index, box, hlLayer, aLayer, vec: null, _state: 'done' };
  });
  const counts = { snapshot: 0, commit: 0 };
  const hooks: string[] = [];
  for (const name of ['selectionChanged', 'annotChanged'] as const) {
    st.hooks[name] = ((arg?: Annotation | null) => {
      hooks.push(arg === undefined ? name : `${name}:${arg?.id ?? 'none'}`);
    }) as never;
  }
  const ed = createAnnotEditor({
    st,
    viewer: {
      state: { viewer, pagesEl, pageEls: pages },
      clientToView: (_box, x, y) => ({ x: x / st.scale, y: y / st.scale }),
      applyToolClasses: (tool: ToolName) => {
        for (const cls of [...pagesEl.classList]) if (cls.startsWith('tool-')) pagesEl.classList.remove(cls);
        pagesEl.classList.add(`tool-${tool}`);
        pagesEl.classList.toggle('tool-draw', DRAWING_TOOLS.includes(tool));
        for (const pv of pages) pv.aLayer.classList.toggle('capture', CREATION_TOOLS.includes(tool));
      },
    },
    history: {
      snapshot: () => {
        counts.snapshot += 1;
        st.undo.push({ annots: st.annots.map((a) => cloneAnnot(a)) } as Snapshot);
      },
      commit: () => {
        counts.commit += 1;
      },
    },
  });
  return { ed, st, pages, counts, hooks };
}

export function rect(id: string, x: number, y: number, w: number, h: number, more: Record<string, unknown> = {}): Annotation {
  return { id, pageId: 'p0', type: 'rect', x, y, w, h, color: '#e03131', width: 2, ...more } as Annotation;
}

type Mods = { shiftKey?: boolean; altKey?: boolean };

/** Sends a pointer event at a screen point (view units times the scale) to an element. */
export function pointer(type: string, target: EventTarget, x: number, y: number, scale = 1, mods: Mods = {}): PointerEvent {
  const e = new PointerEvent(type, {
    clientX: x * scale, clientY: y * scale, button: 0, bubbles: true, cancelable: true, ...mods,
  });
  target.dispatchEvent(e);
  return e;
}

/**
 * A press at `from` on `target`, moves through `path` and a release at the last point. The
 * moves go to the document, as a pointer leaves the pressed element (which may be redrawn).
 */
export function drag(target: Element, from: [number, number], path: [number, number][], scale = 1, mods: Mods = {}): void {
  pointer('pointerdown', target, from[0], from[1], scale, mods);
  let last = from;
  for (const p of path) {
    pointer('pointermove', document.body, p[0], p[1], scale, mods);
    last = p;
  }
  pointer('pointerup', document.body, last[0], last[1], scale, mods);
}

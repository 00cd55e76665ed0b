// Clearing the record between documents, and the fallback faces loaded at start.
import type { SansFaces } from '../engine';
import { ports } from './context';
import { dropProtectedOriginal } from './signature-check';
import { state, type EditorState } from './state';

/** Ends the open document: what a new document starts without. Name, zoom, tool and style stay. */
export function resetDocument(st: EditorState = state): void {
  const { renderer, viewer, annotations, panels } = ports();
  const old = st.pdf;
  st.bytes = null;
  st.pdf = null;
  if (old) void renderer.closeLoaded(old);
  st.proxies = [];
  st.pageIds = [];
  st.pages = [];
  st.annots = [];
  st.removedNative = [];
  st.nativeList = [];
  st.signatures = null;
  dropProtectedOriginal();
  st.undo = [];
  st.redo = [];
  st.forms = new Map();
  st.selection = null;
  st.security = null;
  st.readOnly = false;
  st.path = null;
  st.dirty = false;
  st.current = 0;
  panels.clearPageSelection();
  annotations.documentChanged(false);
  viewer.clearView();
  const field = globalThis.document?.getElementById('searchinput') as HTMLInputElement | null;
  if (field) field.value = '';
  const count = globalThis.document?.getElementById('searchcount');
  if (count) count.textContent = '';
}

const FACES: [keyof SansFaces, string][] = [
  ['regular', 'fonts/LiberationSans-Regular.ttf'],
  ['bold', 'fonts/LiberationSans-Bold.ttf'],
  ['italic', 'fonts/LiberationSans-Italic.ttf'],
  ['boldItalic', 'fonts/LiberationSans-BoldItalic.ttf'],
];

let sansLoad: Promise<void> = Promise.resolve();

/**
 * Reads the faces once `after` settles, without holding the caller; `sansLoaded` waits for
 * them from now on.
 */
export function startSansFaces(after: Promise<void> = Promise.resolve(), ...args: Parameters<typeof loadSansFaces>): void {
  sansLoad = after.then(() => loadSansFaces(...args));
}

/** Settles once the faces started by `startSansFaces` are read (or failed to be). */
export function sansLoaded(): Promise<void> {
  return sansLoad;
}

/** Reads the four Liberation Sans files shipped beside the page; a failure leaves `sans` as none. */
export async function loadSansFaces(
  st: EditorState = state,
  fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
): Promise<void> {
  try {
    const loaded = await Promise.all(FACES.map(async ([, file]) => {
      const res = await fetchFile(new URL(`./${file}`, globalThis.document?.baseURI ?? 'file:///').href);
      if (!res.ok) throw new Error(`${file} : ${res.status}`);
      return new Uint8Array(await res.arrayBuffer());
    }));
    const sans: SansFaces = {};
    FACES.forEach(([face], i) => (sans[face] = loaded[i]));
    st.sans = sans;
  } catch (err) {
    console.error('polices :', err);
  }
}

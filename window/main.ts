// The window's entry: puts the state, the bridge copy, the hooks and every part in
// place, publishes the automation handle, then starts the window. It only wires.
import type { Api } from '../src/bridge/api';
import type { VornUpdate } from '../src/bridge/update';
import { annotationParts, bringToFront, sendToBack, setAnnotDocument, startAnnotations, type AnnotEditor } from './annotations';
import { pagePanel } from './commands';
import { publishHandle } from './core/automation';
import { translatingApi } from './core/bridge';
import { menu } from './core/commands';
import { compose } from './core/compose';
import { engine, engineWith } from './core/engine';
import { refreshRecentList } from './core/empty-screen';
import { commit, redoStep, snapshot, undoStep } from './core/history';
import { windowHooks } from './core/hooks';
import { openBytes, refreshPanels } from './core/open';
import { parts, registerParts } from './core/parts';
import { save, type CoreContext } from './core/save';
import { applyLanguagePref, startWindow } from './core/start';
import { state } from './core/state';
import { tool } from './core/tool';
import { documentParts } from './commands/document';
import { setKeyPlatform } from './i18n';
import { fontPicker, loadSystemFonts, systemFontResolver } from './ui/fonts';
import { progressDialog } from './ui/kit';
import { placeSignature } from './ui/signatures';
import { startUpdateBanner } from './ui/update-banner';
import { refreshInspector } from './ui/inspector';
import { buildToolbar, refreshToolbar } from './ui/toolbar';
import { activeViewer, openDoc, pageElements, viewerParts } from './viewer';

/**
 * Parts are functions gathered in one shared table by successive `registerParts` calls, and code
 * here reaches them as `parts.name?.()` at the moment of use, so a part may be registered later
 * and one that is absent is skipped. `saving` is the context shared by saving, composing, the page
 * panel and the document commands. The annotation editor comes last: it is created when
 * `setupPointer` runs, and its own parts are registered then.
 */
const g = globalThis as unknown as { api?: Api; vornUpdate?: VornUpdate };

// Comes before the reads of `state.api.platform` below. With no bridge on the global object, the
// `api` already in the state is kept.
if (g.api) state.api = translatingApi(g.api);
// The title area leaves room for the macOS window buttons.
document.documentElement.dataset.platform = state.api.platform;
setKeyPlatform(state.api.platform);
state.hooks = windowHooks(state);
state.fontResolver = systemFontResolver;
registerParts(viewerParts(state, () => ({ ...pageElements(), onGoto: () => void menu('goto') })));

/**
 * Looked up on each call; while the element is absent, the scroll position reads as 0 and setting
 * it does nothing.
 */
const viewerElement = () => document.getElementById('viewer');
const saving: CoreContext = {
  st: state,
  progress: progressDialog,
  view: {
    closeEditing: () => parts.closeTextEditing?.(),
    layoutPages: (o) => parts.layoutPages?.(o),
    refreshPanels,
    scrollTop: () => viewerElement()?.scrollTop ?? 0,
    setScrollTop: (y) => {
      const v = viewerElement();
      if (v) v.scrollTop = y;
    },
    goToPage: (i) => parts.goToPage?.(i),
    // `panel` is declared further down, which works because this body runs only when called.
    // Calling it before that declaration would throw.
    selectPages: (pages) => panel.selectPages(pages),
    refreshRecentList,
  },
};
/**
 * Null until `setupPointer` has found a viewer. The panel receives a getter rather than the value,
 * so it sees the editor once it exists.
 */
let annotEditor: AnnotEditor | null = null;
const panel = pagePanel(saving, () => annotEditor, () => parts.deleteSelected?.());
registerParts(panel.parts);
registerParts({
  buildToolbar: (actions) => buildToolbar(actions, tool),
  refreshToolbar: () => refreshToolbar(),
  refreshInspector: () => refreshInspector(),
  loadSystemFonts,
  fontPicker,
  placeSignature: () => void placeSignature(state, (image) => parts.placeImage?.(image)),
  save: (saveAs) => save(saving, saveAs),
  compose: (o) => compose(saving, o),
  undoStep: () => void undoStep(state),
  redoStep: () => void redoStep(state),
  snapshot: () => snapshot(state),
  commit: () => commit(state),
  setupPointer: () => {
    const viewer = activeViewer();
    // Without an active viewer no editor is made and the annotation parts stay as they were.
    if (!viewer) return;
    const editor = startAnnotations({
      st: state,
      viewer,
      history: { snapshot: () => snapshot(state), commit: () => commit(state) },
      links: {
        commitTextEditor: () => parts.closeTextEditing?.(),
        refreshToolbar: () => parts.refreshToolbar?.(),
        refreshInspector: () => parts.refreshInspector?.(),
        openSignatureDialog: () => parts.placeSignature?.(),
      },
    });
    annotEditor = editor;
    // Each run binds these parts to the editor just created. `documentChanged` comes after the
    // spread, so it wins over an entry of the same name.
    registerParts({ ...annotationParts(editor), documentChanged: (open) => setAnnotDocument(editor, open) });
    registerParts({ bringToFront: () => void bringToFront(editor), sendToBack: () => void sendToBack(editor) });
  },
});

registerParts(documentParts(saving));

// Published before the start, so the handle is in place when `startWindow` begins.
publishHandle({
  state,
  openBytes,
  menu,
  tool,
  save: (saveAs) => save(saving, saveAs),
  compose: (o) => compose(saving, o),
  PdfEngine: engine,
  engineWith,
  openDoc,
  applyLanguage: applyLanguagePref,
  parts,
  loadSystemFonts,
  fontPicker,
});
if (g.vornUpdate) startUpdateBanner(g.vornUpdate, document);
// Kept last, so the parts registered above are in the table when the window starts; the result is
// not awaited.
void startWindow();

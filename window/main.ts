// The window's entry: puts the state and the bridge copy in place, builds each of the window's
// parts once and hands their ports to the core, publishes the automation handle, then starts
// the window. It only wires.
import type { Api } from '../src/bridge/api';
import type { VornUpdate } from '../src/bridge/update';
import { annotationsPort } from './annotations';
import { pagePanel } from './commands';
import { dialogsPort } from './commands/document';
import { publishHandle } from './core/automation';
import { translatingApi } from './core/bridge';
import { runCommand } from './core/commands';
import { compose } from './core/compose';
import type { CoreContext } from './core/context';
import { engine, engineWith } from './core/engine';
import { commit, snapshot } from './core/history';
import { windowHooks } from './core/hooks';
import { openBytes } from './core/open';
import { save } from './core/save';
import { applyLanguagePref, startWindow } from './core/start';
import { markWindow } from './core/start-marks';
import { state } from './core/state';
import { tool } from './core/tool';
import { setKeyPlatform } from './i18n';
import { fontPicker, loadSystemFonts, systemCoverResolver, systemFontResolver } from './ui/fonts';
import { progressDialog } from './ui/kit';
import { toolbarPort } from './ui/toolbar-port';
import { startUpdateBanner } from './ui/update-banner';
import { activeViewer, openDoc, pageElements, pdfiumReady, rasterProbe, rendererPort, setRasterEngine, viewerPort } from './viewer';

markWindow('script');
const g = globalThis as unknown as { api?: Api; vornUpdate?: VornUpdate };

if (g.api) state.api = translatingApi(g.api);
// The title area leaves room for the macOS window buttons.
document.documentElement.dataset.platform = state.api.platform;
setKeyPlatform(state.api.platform);
state.fontResolver = systemFontResolver;
state.coverResolver = systemCoverResolver;

const annotations = annotationsPort({
  st: state,
  viewer: activeViewer,
  history: { snapshot: () => snapshot(state), commit: () => commit(state) },
});
const viewer = viewerPort(state, {
  overlay: annotations,
  elements: () => ({ ...pageElements(), onGoto: () => void runCommand('goto') }),
});
// The page panel and the dialogs run their commands in this context, so its ports come last.
const ctx = { st: state, progress: progressDialog } as CoreContext;
ctx.ports = {
  renderer: rendererPort(),
  viewer,
  annotations,
  panels: pagePanel(ctx, annotations).port,
  toolbar: toolbarPort(state, annotations),
  dialogs: dialogsPort(ctx, annotations),
};
state.hooks = windowHooks(ctx);

publishHandle({
  state,
  openBytes,
  runCommand,
  tool,
  save: (saveAs) => save(ctx, saveAs),
  compose: (o) => compose(ctx, o),
  PdfEngine: engine,
  engineWith,
  openDoc,
  applyLanguage: applyLanguagePref,
  ports: ctx.ports,
  rasterProbe: (index, scale, engine, annotations) => rasterProbe(state.proxies, index, scale, engine, annotations),
  setRasterEngine,
  rasterReady: pdfiumReady,
  loadSystemFonts,
  fontPicker,
});
if (g.vornUpdate) startUpdateBanner(g.vornUpdate, document);
void startWindow(ctx);

// The window's context: its state record and the ports of its other parts. The entry file
// builds it once and start-up takes it; a port missing then is told at once, not skipped later.
import type { ComposeContext } from './compose';
import type { WindowPorts } from './ports';
import type { Guard } from './turns';

export interface CoreContext extends ComposeContext {
  ports: WindowPorts;
  /** The window's `busy` flag unless given. */
  busy?: Guard;
  log?: (what: string, err: unknown) => void;
}

/** Each port, with the folder that builds it, for the message about one missing. */
const PORT_OWNERS: Record<keyof WindowPorts, string> = {
  renderer: 'window/viewer',
  viewer: 'window/viewer',
  annotations: 'window/annotations',
  panels: 'window/viewer/sidebar et window/commands',
  toolbar: 'window/ui',
  dialogs: 'window/commands',
};

let installed: CoreContext | null = null;

/** Makes `ctx` the window's context; throws, naming them, when ports are missing. */
export function installContext(ctx: CoreContext): void {
  const missing = (Object.keys(PORT_OWNERS) as Array<keyof WindowPorts>).filter((name) => typeof ctx.ports?.[name] !== 'object' || ctx.ports[name] === null);
  if (missing.length) {
    const list = missing.map((name) => `${name} (${PORT_OWNERS[name]})`).join(', ');
    throw new Error(`ports absents au démarrage : ${list} ; window/main.ts doit les construire avant startWindow`);
  }
  installed = ctx;
}

/** The context start-up took; calling it before start is a developer's error. */
export function windowContext(): CoreContext {
  if (!installed) throw new Error('contexte de la fenêtre absent : startWindow ne l’a pas encore reçu de window/main.ts');
  return installed;
}

/** The ports of the window's context. */
export function ports(): WindowPorts {
  return windowContext().ports;
}

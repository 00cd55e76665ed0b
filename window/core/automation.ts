// The automation handle on the global scope, for tests and scripts driving the
// window from outside. The window's own code never uses it.
import type { EngineControl } from './engine';
import type { WindowPorts } from './ports';
import type { EditorState } from './state';

export interface AutomationHandle {
  state: EditorState;
  openBytes(bytes: Uint8Array, path: string | null, name: string): Promise<boolean>;
  /** The command dispatcher, as the menu, the toolbar and the keys reach it. */
  runCommand(action: string, arg?: string): Promise<void>;
  /** The engine as the window calls it (in its worker). */
  PdfEngine: unknown;
  /** The same, with progress, cancellation or moved bytes: `engineWith({ signal }).buildPdf(…)`. */
  engineWith?: (control: EngineControl) => unknown;
  openDoc?: (bytes: Uint8Array, password?: string) => Promise<unknown>;
  tool?: (name: string) => void;
  save?: (saveAs?: boolean) => Promise<boolean>;
  compose?: (opts?: { withSecurity?: boolean }) => Promise<Uint8Array>;
  loadSystemFonts?: () => Promise<unknown>;
  /** A font picker button, as the inspector shows one. */
  fontPicker?: (value: string, onChoose: (family: string) => void) => HTMLElement;
  /** Stores a language preference and applies it, as the preferences dialog does. */
  applyLanguage?: (pref: string) => Promise<void>;
  /** The page raster as either engine draws it (the other draws what it refuses), as RGBA bytes in base64. */
  rasterProbe?: (index: number, scale: number, engine: 'pdfium' | 'pdfjs', annotations: 'forms' | 'all' | 'none') => Promise<{ engine: string; width: number; height: number; rgba: string }>;
  /** Settles once PDFium's workers have loaded (true), or when PDFium cannot run (false). */
  rasterReady?: () => Promise<boolean>;
  /** Which engine draws the window's rasters first. */
  setRasterEngine?: (engine: 'pdfium' | 'pdfjs') => void;
  /** The ports the core was given at start, as the toolbar and the inspector call them. */
  ports: WindowPorts;
}

export function publishHandle(handle: AutomationHandle): void {
  Object.defineProperty(globalThis, 'quarvel', { value: Object.freeze(handle), configurable: true });
}

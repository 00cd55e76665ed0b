// Entry of the engine's worker: the whole engine, off the window's thread.
import { PdfEngine } from './index';
import { serveEngine } from './serve';
import type { EnginePort } from './protocol';
import { shippedFileName, useFaceFiles } from './face-files';

// The shipped faces are copied beside the application, one folder up from this script.
const FACES = new URL('../fonts/noto/', (globalThis as unknown as { location: { href: string } }).location.href);
useFaceFiles(async (face, bold) => {
  const res = await fetch(new URL(shippedFileName(face, bold), FACES));
  return res.ok ? new Uint8Array(await res.arrayBuffer()) : null;
});

serveEngine(globalThis as unknown as EnginePort, PdfEngine);

// Entry of the engine's worker: the whole engine, off the window's thread.
import { PdfEngine } from './index';
import { serveEngine } from './serve';
import type { EnginePort } from './protocol';

serveEngine(globalThis as unknown as EnginePort, PdfEngine);

// The rendering engine's worker, handed to the engine by cli/render.ts; it ships no types.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs' {
  export const WorkerMessageHandler: unknown;
}

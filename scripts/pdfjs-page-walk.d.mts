/** The engine's worker code with the page walk changed; fails when a text to change is not found exactly once. */
export function patchPageWalk(text: string, file?: string): string;
/** Whether a file is the engine's worker code, whose page walk is changed. */
export const PDFJS_WORKER: RegExp;

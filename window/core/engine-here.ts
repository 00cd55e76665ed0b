// The engine's operations in the window's own thread, for when no worker can start: a
// chunk of its own, so that the window's start does not load pdf-lib and fontkit.
export { PdfEngine } from '../engine';

// Every decoder of the library (Flate, LZW, ASCII85...) grows its output through one method
// of their common base, with no bound: a small stream can ask for gigabytes. That method is
// wrapped so that a stream growing past the bound of the moment is refused instead.
import { PDFContext, PDFName, PDFRawStream, decodePDFRawStream } from '@cantoo/pdf-lib';

type Patchable = Record<string, (...args: any[]) => any>;

let installed = false;

/** `cap` is the bound of the moment on decoded bytes, `tooBig` the refusal past it. */
export function installStreamBounds(cap: () => number, tooBig: () => Error): void {
  if (installed) return;
  const context = PDFContext.create();
  const probe = decodePDFRawStream(PDFRawStream.of(context.obj({ Filter: PDFName.of('ASCIIHexDecode') }), new Uint8Array()));
  const decodeProto = Object.getPrototypeOf(Object.getPrototypeOf(probe)) as Patchable;
  const ensureBuffer = decodeProto.ensureBuffer;
  // A library that changed shape must fail here, in the tests, not run unbounded.
  if (typeof ensureBuffer !== 'function') throw new Error('stream bounds: the object library no longer has the method wrapped');
  installed = true;
  decodeProto.ensureBuffer = function (this: unknown, requested: number) {
    if (requested > cap()) throw tooBig();
    return ensureBuffer.call(this, requested);
  };
}

// Routes the library's deflate work through the engine's codec (../codec.ts),
// when one is installed. The library inflates with a port of a pure-JavaScript
// decoder, block by block, and compresses in pure JavaScript; both are slow
// next to a native codec. Each replacement keeps the library's result: a
// stream the codec cannot read whole goes back to the library's decoder, so
// damaged data is read, or refused, exactly as before.
import { PDFContext, PDFFlateStream, PDFName, PDFRawStream, decodePDFRawStream, typedArrayFor } from '@cantoo/pdf-lib';
import { TooBig, codec } from '../codec';

type Patchable = Record<string, (...args: any[]) => any>;

/** The library's plain byte stream: the input of a decoder over a stream's own contents. */
interface Source {
  bytes: Uint8Array;
  pos: number;
  end: number;
}
interface Decoder {
  stream: Source;
  buffer: Uint8Array;
  bufferLength: number;
  eof: boolean;
  codeSize: number;
}
interface Cached {
  populate: () => Uint8Array;
}
interface FlateStream {
  encode: boolean;
  computeContents: () => Uint8Array;
  contentsCache: Cached;
  getUnencodedContents(): Uint8Array;
}

let installed = false;

/** Installs the routing; `cap` is the bound of the moment on inflated bytes, `tooBig` the refusal past it. */
export function installFlate(cap: () => number, tooBig: () => Error): void {
  if (installed) return;
  installed = true;
  const context = PDFContext.create();
  // The smallest zlib stream: header, one empty final block, checksum.
  const probe = decodePDFRawStream(
    PDFRawStream.of(context.obj({ Filter: PDFName.of('FlateDecode') }), Uint8Array.of(0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01)),
  ) as unknown as Decoder;
  const decoder = Object.getPrototypeOf(probe) as Patchable;
  const Plain = (probe.stream as object).constructor;
  const libraryRead = decoder.readBlock;
  const stream = PDFFlateStream.prototype as unknown as Patchable;
  const contextProto = PDFContext.prototype as unknown as Patchable;
  // A library that changed shape must fail here, in the tests, not compress or read differently.
  const shaped =
    typeof libraryRead === 'function' && Object.hasOwn(decoder, 'readBlock') && probe.bufferLength === 0 && probe.codeSize === 0 &&
    probe.stream.pos === 2 && probe.stream.end === 8 && typeof stream.getContents === 'function' &&
    typeof stream.getContentsSize === 'function' && typeof contextProto.flateStream === 'function';
  if (!shaped) throw new Error('flate: the object library no longer has the methods replaced');

  // The whole stream at once, on the first block asked for, when the decoder
  // reads a stream's own bytes (not bytes still being decrypted).
  decoder.readBlock = function (this: Decoder): void {
    const source = this.stream;
    const chosen = codec();
    // Nothing after the header is the library's to refuse.
    if (chosen && this.bufferLength === 0 && !this.eof && this.codeSize === 0 && source.constructor === Plain && source.end > source.pos) {
      const limit = cap();
      let out: Uint8Array | undefined;
      try {
        out = chosen.inflateRaw(source.bytes.subarray(source.pos, source.end), limit);
      } catch (err) {
        if (err instanceof TooBig) throw tooBig();
      }
      if (out) {
        if (out.length > limit) throw tooBig();
        this.buffer = out;
        this.bufferLength = out.length;
        this.eof = true;
        source.pos = source.end;
        return;
      }
    }
    libraryRead.call(this);
  };

  // The library's cache computes with its own deflate; ours is put in its place
  // the first time, unless the contents were already set from outside.
  const ours = (s: FlateStream): void => {
    const cache = s.contentsCache;
    const library = s.computeContents;
    if (cache.populate === library) {
      cache.populate = () => {
        const chosen = codec();
        return chosen && s.encode ? chosen.deflate(s.getUnencodedContents()) : library();
      };
    }
  };
  const libraryContents = stream.getContents;
  const librarySize = stream.getContentsSize;
  stream.getContents = function (this: FlateStream): Uint8Array {
    ours(this);
    return libraryContents.call(this);
  };
  stream.getContentsSize = function (this: FlateStream): number {
    ours(this);
    return librarySize.call(this);
  };

  const libraryFlate = contextProto.flateStream;
  contextProto.flateStream = function (this: PDFContext, contents: string | Uint8Array, dict = {}) {
    const chosen = codec();
    if (!chosen) return libraryFlate.call(this, contents, dict);
    return this.stream(chosen.deflate(typedArrayFor(contents)), { ...dict, Filter: 'FlateDecode' });
  };
}

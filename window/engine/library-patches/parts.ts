// The library's writer measures the whole file, allocates it in one buffer and copies every
// object into it, the streams it passes through unchanged included: writing a file held it
// twice. A document written to a sink is handed over in parts as they are produced instead:
// small objects gathered in chunks, each large stream's contents as they are held (a stream
// read from a file is a view of that file's bytes, never copied). The parts are the bytes
// the library's buffer would hold, in its order; their total is checked against its measure.
import {
  DefaultDocumentSnapshot,
  PDFObjectStream,
  PDFStream,
  waitForTick,
  type PDFContext,
  type PDFObject,
  type PDFRef,
} from '@cantoo/pdf-lib';

/** Where a document's bytes go as they are written: each part in order; a part may be held by the caller only until it answers. */
export type PartSink = (part: Uint8Array) => void | Promise<void>;

/** Documents being written to a sink, by their context. */
const sinks = new WeakMap<PDFContext, PartSink>();

/** Contents that stand for others made only as they are written (encrypted), by the placeholder the writer measured. */
const madeOnWrite = new WeakMap<Uint8Array, () => Promise<Uint8Array>>();

/** Runs `write` (a save of the context's document) with what it serialises handed to `sink`. */
export async function writingTo<T>(context: PDFContext, sink: PartSink, write: () => Promise<T>): Promise<T> {
  sinks.set(context, sink);
  try {
    return await write();
  } finally {
    sinks.delete(context);
  }
}

/** The sink the context's document is being written to, if any. */
export function sinkOf(context: PDFContext): PartSink | undefined {
  return sinks.get(context);
}

/** The stream whose contents are `placeholder` is written with what `make` answers, of the placeholder's length. */
export function makeOnWrite(placeholder: Uint8Array, make: () => Promise<Uint8Array>): void {
  madeOnWrite.set(placeholder, make);
}

/** A chunk is handed over when full; an object larger than this gets a chunk of its own, large stream contents go alone. */
const CHUNK = 1 << 18;
/** Streams whose contents are at least this long are handed over as they are held. */
const LARGE = 1 << 14;

const STREAM = [...'\nstream\n'].map((c) => c.charCodeAt(0));
const ENDSTREAM = [...'\nendstream'].map((c) => c.charCodeAt(0));

interface Serialisable {
  sizeInBytes(): number;
  copyBytesInto(buffer: Uint8Array, offset: number): number;
}

/** The writer's fields and methods used here, as the library's full save has them. */
export interface LibraryWriter {
  context: PDFContext;
  snapshot: unknown;
  computeBufferSize(incremental: boolean): Promise<{
    size: number;
    header: Serialisable;
    indirectObjects: [PDFRef, PDFObject][];
    xref?: Serialisable;
    trailerDict?: Serialisable;
    trailer: Serialisable;
  }>;
  shouldSave(incremental: boolean, objectNumber: number, objects: [PDFRef, PDFObject][]): boolean;
  shouldSkipCopiedObjectStream(object: PDFObject): boolean;
  shouldWaitForTick(n: number): boolean;
}

/** Whether the writer can hand its document over in parts: a full save to a sink, not the library's own update. */
export function writesInParts(writer: LibraryWriter): boolean {
  return sinks.has(writer.context) && writer.snapshot instanceof DefaultDocumentSnapshot;
}

class Parts {
  private chunk = new Uint8Array(CHUNK);
  private at = 0;
  written = 0;

  constructor(private readonly sink: PartSink) {}

  private async flush(): Promise<void> {
    if (this.at === 0) return;
    const part = this.chunk.subarray(0, this.at);
    this.written += part.length;
    // The chunk is the sink's until it answers, then filled again.
    await this.sink(part);
    this.at = 0;
  }

  private async room(size: number): Promise<void> {
    if (this.at + size <= this.chunk.length) return;
    await this.flush();
    if (size > this.chunk.length) this.chunk = new Uint8Array(size);
  }

  async bytes(bytes: readonly number[] | Uint8Array): Promise<void> {
    await this.room(bytes.length);
    this.chunk.set(bytes, this.at);
    this.at += bytes.length;
  }

  async ascii(text: string): Promise<void> {
    await this.room(text.length);
    for (let k = 0; k < text.length; k++) this.chunk[this.at++] = text.charCodeAt(k);
  }

  async object(object: Serialisable): Promise<void> {
    if (object instanceof PDFStream && object.copyBytesInto === PDFStream.prototype.copyBytesInto && (object.getContentsSize() >= LARGE || madeOnWrite.has(object.getContents()))) {
      await this.stream(object);
      return;
    }
    const size = object.sizeInBytes();
    await this.room(size);
    const n = object.copyBytesInto(this.chunk, this.at);
    if (n !== size) throw new Error(`writer: an object wrote ${n} bytes, measured ${size}`);
    this.at += n;
  }

  /** As the stream's own copy writes it: its dictionary (with its /Length set), its contents, its end. */
  private async stream(stream: PDFStream): Promise<void> {
    stream.updateDict();
    await this.object(stream.dict);
    await this.bytes(STREAM);
    const held = stream.getContents();
    const make = madeOnWrite.get(held);
    const contents = make ? await make() : held;
    if (contents.length !== held.length) throw new Error('writer: contents made on write changed length');
    if (contents.length < LARGE) await this.bytes(contents);
    else {
      await this.flush();
      this.written += contents.length;
      await this.sink(contents);
    }
    await this.bytes(ENDSTREAM);
  }

  async end(): Promise<number> {
    await this.flush();
    return this.written;
  }
}

/** The library's full save (`serializeToBuffer`), handed to the document's sink in parts; answers an empty buffer. */
export async function serializeToParts(writer: LibraryWriter): Promise<Uint8Array> {
  const sink = sinks.get(writer.context)!;
  const { size, header, indirectObjects, xref, trailerDict, trailer } = await writer.computeBufferSize(false);
  const out = new Parts(sink);
  await out.object(header);
  await out.ascii('\n\n');
  for (const [ref, object] of indirectObjects) {
    if (!writer.shouldSave(false, ref.objectNumber, indirectObjects)) continue;
    if (writer.shouldSkipCopiedObjectStream(object)) continue;
    await out.ascii(`${ref.objectNumber} ${ref.generationNumber} obj\n`);
    await out.object(object as unknown as Serialisable);
    await out.ascii('\nendobj\n\n');
    const n = object instanceof PDFObjectStream ? object.getObjectsCount() : 1;
    if (writer.shouldWaitForTick(n)) await waitForTick();
  }
  if (xref) {
    await out.object(xref);
    await out.ascii('\n');
  }
  if (trailerDict) {
    await out.object(trailerDict);
    await out.ascii('\n\n');
  }
  await out.object(trailer);
  const written = await out.end();
  // The cross-reference offsets were worked out from the measure: parts of another length would misplace every object.
  if (written !== size) throw new Error(`writer: ${written} bytes written, ${size} measured`);
  return new Uint8Array(0);
}

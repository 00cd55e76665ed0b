// Reading the inputs and writing the outputs. Every input is read and checked before any
// work, every output place too; each output file appears whole or not at all.
import { accessSync, closeSync, constants, mkdirSync, openSync, readFileSync, realpathSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { AtomicFile, syncFolder, tempName, writeAtomic, WriteFailure } from '../src/main/atomic-write';
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { Refusal, errorMessage, isPasswordRefusal, loadDoc, type PageListOutcome, type PartSink } from '../window/engine';
import { FileError } from './errors';
import { debug } from './log';
import { checkPages, closeShown, type WriterRefusal } from './page-check';

export interface Input {
  path: string;
  /** The file as it was read: its signatures are over these bytes. */
  source: Uint8Array;
  /** The document is not these bytes as they were signed: it was decrypted, or its page list rebuilt. */
  rewritten: boolean;
  /**
   * What became of the page list: kept, rebuilt from the rendered pages, or damaged beyond
   * a rebuild, when the file can only be read as the renderer shows it.
   */
  pageList: PageListOutcome;
  /** The pages as the renderer shows them. */
  pages: number;
  /** The writer's document, read once for the whole run; null when the file is read-only. */
  doc: PDFDocument | null;
  /** The renderer's document, kept open for a command that reads the file out; `closeInputs` releases it. */
  shown: PDFDocumentProxy | null;
}

export function readBytes(path: string): Uint8Array {
  let isFile: boolean;
  try {
    isFile = statSync(path).isFile();
  } catch (err) {
    debug(path, err);
    throw new FileError(path, 'fichier introuvable', err);
  }
  if (!isFile) throw new FileError(path, 'ce n’est pas un fichier');
  try {
    // The file's own buffer, not a copy of it: a large one is read into a buffer of its own.
    const read = readFileSync(path);
    return new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
  } catch (err) {
    throw new FileError(path, 'lecture impossible', err);
  }
}

/** The engine's own reason when it refused the file, else the plain one. */
function damaged(err: unknown): string {
  return err instanceof Refusal && !isPasswordRefusal(err) ? errorMessage(err) : 'PDF illisible ou endommagé';
}

/**
 * Loads one input, once: a protected one is opened with `password` and worked on decrypted.
 * A page list the writer and the renderer read apart is rebuilt or left read-only, as the
 * window does. `keepShown`: the renderer's document stays open for the command.
 */
export async function readInput(path: string, password?: string, keepShown = false): Promise<Input> {
  const source = readBytes(path);
  let doc: PDFDocument | null = null;
  let refused: WriterRefusal | null = null;
  let opened: string | undefined;
  try {
    doc = await loadDoc(source);
  } catch (err) {
    debug(path, err);
    if (!isPasswordRefusal(err)) refused = { err, reason: damaged(err) };
    else if (password === undefined) throw new FileError(path, 'protégé par un mot de passe : donnez-le avec --password', err);
    else {
      try {
        doc = await loadDoc(source, password);
        opened = password;
      } catch (inner) {
        debug(path, inner);
        const reason = isPasswordRefusal(inner) ? 'mot de passe incorrect' : damaged(inner);
        throw new FileError(path, reason, inner);
      }
    }
  }
  const checked = await checkPages(path, source, doc, refused, opened, keepShown);
  if (checked.pages === 0) {
    await closeShown(checked.doc);
    throw new FileError(path, 'ce document n’a aucune page');
  }
  const rewritten = opened !== undefined || checked.outcome === 'rebuilt';
  const read = { path, source, rewritten, pages: checked.pages, pageList: checked.outcome, shown: checked.doc };
  if (checked.outcome === 'read-only') return { ...read, doc: null };
  if (checked.outcome === 'rebuilt') {
    try {
      doc = await loadDoc(checked.bytes);
    } catch (err) {
      debug(path, err);
      await closeShown(checked.doc);
      throw new FileError(path, damaged(err), err);
    }
  }
  return { ...read, doc: doc! };
}

/** Releases what the inputs hold of the renderer. */
export async function closeInputs(inputs: readonly Input[]): Promise<void> {
  for (const input of inputs) {
    await closeShown(input.shown);
    input.shown = null;
  }
}

function checkWritableFolder(dir: string, named: string): void {
  let isDir: boolean;
  try {
    isDir = statSync(dir).isDirectory();
  } catch {
    throw new FileError(named, 'dossier introuvable');
  }
  if (!isDir) throw new FileError(named, 'ce n’est pas un dossier');
  try {
    accessSync(dir, constants.W_OK | constants.X_OK);
    // Permission bits say nothing of a read-only mount, nor of what is refused to a privileged user.
    const probe = tempName(join(dir, '.quarvel-cli'));
    closeSync(openSync(probe, 'wx', 0o600));
    unlinkSync(probe);
  } catch (err) {
    debug(dir, err);
    throw new FileError(named, 'dossier protégé en écriture', err);
  }
}

/** An output file's folder must exist and take new files; the file itself must not be a folder. */
export function checkOutputFile(path: string): void {
  const full = resolve(path);
  checkWritableFolder(dirname(full), path);
  try {
    if (statSync(full).isDirectory()) throw new FileError(path, 'c’est un dossier');
  } catch (err) {
    if (err instanceof FileError) throw err;
  }
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}

/** An output folder must take new files, or be missing in a folder that does. */
export function checkOutputPlace(path: string): void {
  const full = resolve(path);
  checkWritableFolder(exists(full) ? full : dirname(full), path);
}

/** Makes the output folder when it is missing, answering whether it did; the place was checked before any work. */
export function prepareOutputFolder(path: string): boolean {
  const full = resolve(path);
  if (exists(full)) return false;
  try {
    mkdirSync(full);
  } catch (err) {
    throw new FileError(path, 'écriture impossible', err);
  }
  return true;
}

/** A folder this run made goes again when the run fails before writing into it. */
export function dropEmptyFolder(path: string): void {
  try {
    rmdirSync(resolve(path));
  } catch (err) {
    debug(path, err);
  }
}

/** An existing output is replaced where its links lead, keeping its permission bits. */
function realTarget(path: string): { target: string; mode?: number } {
  try {
    const target = realpathSync(path);
    return { target, mode: statSync(target).mode };
  } catch {
    return { target: resolve(path) };
  }
}

export function writeOutput(path: string, bytes: Uint8Array): void {
  try {
    const { target, mode } = realTarget(path);
    writeAtomic(target, bytes, { mode });
  } catch (err) {
    debug(path, err instanceof WriteFailure ? err.source : err);
    throw new FileError(path, 'écriture impossible', err);
  }
}

/** Files flushed to the disk together: their flushes overlap, which one at a time they cannot. */
const FLUSHED_TOGETHER = 32;

/**
 * Output files, each written through a temporary file and put in place by a rename once its
 * content is on the disk, so that it appears whole or not at all. Files are written as their
 * bytes are produced, and flushed a few at a time, each batch while the next is written;
 * `done` puts the last ones in place.
 */
export class Outputs {
  private pending: { path: string; file: AtomicFile }[] = [];
  /** The batch being flushed and put in place, if any. */
  private committing: Promise<void> | null = null;
  private readonly folders = new Set<string>();

  /** Writes `path` with the parts `produce` hands to its sink; a failure leaves nothing of it. */
  async write(path: string, produce: (sink: PartSink) => Promise<void>): Promise<void> {
    let file: AtomicFile;
    try {
      const { target, mode } = realTarget(path);
      file = AtomicFile.create(target, { mode });
    } catch (err) {
      throw writeFailed(path, err);
    }
    let failed: unknown;
    try {
      await produce((part) => {
        try {
          file.write(part);
        } catch (err) {
          failed = err;
          throw err;
        }
      });
    } catch (err) {
      file.drop();
      // The engine words its failure its own way: a write that failed is told as such.
      throw failed === undefined ? err : writeFailed(path, failed);
    }
    this.pending.push({ path, file });
    if (this.pending.length >= FLUSHED_TOGETHER) await this.commit();
  }

  /** Puts every file written in place, then makes the renames themselves durable, once per folder. */
  async done(): Promise<void> {
    await this.commit();
    await this.settled();
    for (const folder of this.folders) syncFolder(folder);
  }

  /** Removes the files written and not yet in place, after a failure, once the batch being flushed is settled. */
  async drop(): Promise<void> {
    await this.settled().catch(() => {});
    for (const { file } of this.pending) file.drop();
    this.pending = [];
  }

  /** Waits for the batch being flushed; its failure is thrown here. */
  private async settled(): Promise<void> {
    const committing = this.committing;
    this.committing = null;
    await committing;
  }

  /** Starts flushing the files written, once the batch before them is in place. */
  private async commit(): Promise<void> {
    await this.settled();
    const batch = this.pending;
    this.pending = [];
    const committing = this.commitBatch(batch);
    // Its failure is told by the next wait for it, never left unhandled.
    committing.catch(() => {});
    this.committing = committing;
  }

  private async commitBatch(batch: { path: string; file: AtomicFile }[]): Promise<void> {
    const flushed = await Promise.allSettled(batch.map(({ file }) => file.flush()));
    const failure = flushed.findIndex((r) => r.status === 'rejected');
    if (failure >= 0) {
      for (const { file } of batch) file.drop();
      throw writeFailed(batch[failure]!.path, (flushed[failure] as PromiseRejectedResult).reason);
    }
    for (const [k, { path, file }] of batch.entries()) {
      try {
        file.rename();
      } catch (err) {
        for (const rest of batch.slice(k + 1)) rest.file.drop();
        throw writeFailed(path, err);
      }
      this.folders.add(dirname(file.target));
    }
  }
}

function writeFailed(path: string, err: unknown): FileError {
  debug(path, err instanceof WriteFailure ? err.source : err);
  return new FileError(path, 'écriture impossible', err);
}

/** The name of a file without its folder and a final ".pdf" in any case. */
export function docBaseOf(path: string): string {
  return basename(path).replace(/\.pdf$/i, '');
}

/** Numbers padded to the digits of the last one: 1..9, 01..10, 001..120. */
export function numbered(folder: string, base: string, i: number, n: number, ext: string): string {
  return join(folder, `${base} - ${String(i).padStart(String(n).length, '0')}.${ext}`);
}

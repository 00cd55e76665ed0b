// Reading the inputs and writing the outputs. Every input is read and checked before any
// work, every output place too; each output file appears whole or not at all.
import { accessSync, closeSync, constants, mkdirSync, openSync, readFileSync, realpathSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { tempName, writeAtomic, WriteFailure } from '../src/main/atomic-write';
import type { PDFDocument } from '@cantoo/pdf-lib';
import { Refusal, decryptBytes, errorMessage, isPasswordRefusal, loadDoc, type PageListOutcome } from '../window/engine';
import { FileError } from './errors';
import { debug } from './log';
import { checkPages, type WriterRefusal } from './page-check';

export interface Input {
  path: string;
  /** The file as it was read, before any decryption or rebuilt page list: its signatures are over these. */
  source: Uint8Array;
  /** Bytes the engine loads without a password, with the pages the renderer shows. */
  bytes: Uint8Array;
  /**
   * What became of the page list: kept, rebuilt from the rendered pages, or damaged beyond
   * a rebuild, when the file can only be read as the renderer shows it.
   */
  pageList: PageListOutcome;
  /** The pages as the renderer shows them. */
  pages: number;
  /** The writer's document; null when the file is read-only. */
  doc: PDFDocument | null;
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
    return new Uint8Array(readFileSync(path));
  } catch (err) {
    throw new FileError(path, 'lecture impossible', err);
  }
}

/** The engine's own reason when it refused the file, else the plain one. */
function damaged(err: unknown): string {
  return err instanceof Refusal && !isPasswordRefusal(err) ? errorMessage(err) : 'PDF illisible ou endommagé';
}

/**
 * Loads one input; a protected one is opened with `password` and handed on decrypted. A page
 * list the writer and the renderer read apart is rebuilt or left read-only, as the window does.
 */
export async function readInput(path: string, password?: string): Promise<Input> {
  const source = readBytes(path);
  let bytes = source;
  let doc: PDFDocument | null = null;
  let refused: WriterRefusal | null = null;
  try {
    doc = await loadDoc(bytes);
  } catch (err) {
    debug(path, err);
    if (!isPasswordRefusal(err)) refused = { err, reason: damaged(err) };
    else if (password === undefined) throw new FileError(path, 'protégé par un mot de passe : donnez-le avec --password', err);
    else {
      try {
        bytes = await decryptBytes(bytes, password);
        doc = await loadDoc(bytes);
      } catch (inner) {
        debug(path, inner);
        const reason = isPasswordRefusal(inner) ? 'mot de passe incorrect' : damaged(inner);
        throw new FileError(path, reason, inner);
      }
    }
  }
  const checked = await checkPages(path, bytes, doc, refused);
  if (checked.pages === 0) throw new FileError(path, 'ce document n’a aucune page');
  if (checked.outcome === 'read-only') return { path, source, bytes, pages: checked.pages, doc: null, pageList: checked.outcome };
  if (checked.outcome === 'rebuilt') {
    bytes = checked.bytes;
    try {
      doc = await loadDoc(bytes);
    } catch (err) {
      debug(path, err);
      throw new FileError(path, damaged(err), err);
    }
  }
  return { path, source, bytes, pages: checked.pages, doc: doc!, pageList: checked.outcome };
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

/** The name of a file without its folder and a final ".pdf" in any case. */
export function baseName(path: string): string {
  return basename(path).replace(/\.pdf$/i, '');
}

/** Numbers padded to the digits of the last one: 1..9, 01..10, 001..120. */
export function numbered(folder: string, base: string, i: number, n: number, ext: string): string {
  return join(folder, `${base} - ${String(i).padStart(String(n).length, '0')}.${ext}`);
}

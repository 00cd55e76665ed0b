// Whole-file reads and writes for the window's documents.
import { accessSync, closeSync, constants, fstatSync, lstatSync, openSync, readSync, realpathSync, statSync, type Stats } from 'node:fs';
import type { FileRecord } from '../bridge/api.js';
import { writeAtomic } from './atomic-write.js';
import { FileError, NOT_A_FILE, READ_ONLY, writeError } from './file-errors.js';

/** What tells another program's change apart: a file replaced by a rename also has a new inode. */
export interface FileStamp {
  size: number;
  mtimeMs: number;
  ino: number;
}

export function stampOf(s: Stats): FileStamp {
  return { size: s.size, mtimeMs: s.mtimeMs, ino: s.ino };
}

export function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ino === b.ino;
}

/** The file and the stamp of exactly the content read. A plain Uint8Array view, so both transports see the same kind of bytes. */
export function readStamped(path: string): { file: FileRecord; stamp: FileStamp } {
  const fd = openSync(path, 'r');
  try {
    const info = fstatSync(fd);
    const buf = Buffer.allocUnsafe(info.size);
    let done = 0;
    while (done < buf.length) {
      const n = readSync(fd, buf, done, buf.length - done, done);
      if (n === 0) break;
      done += n;
    }
    const bytes = new Uint8Array(buf.buffer, buf.byteOffset, done);
    return { file: { path, bytes }, stamp: stampOf(info) };
  } finally {
    closeSync(fd);
  }
}

/** A symlinked document is saved into the file it points to; a dangling link is replaced itself. */
function realTarget(path: string): string {
  try {
    return lstatSync(path).isSymbolicLink() ? realpathSync(path) : path;
  } catch {
    return path;
  }
}

function statOrNull(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

function isReadOnly(path: string, s: Stats): boolean {
  // The mode bits speak for the user even where the process could write anyway (an administrator).
  if ((s.mode & 0o222) === 0) return true;
  try {
    accessSync(path, constants.W_OK);
    return false;
  } catch {
    return true;
  }
}

/**
 * Writes `bytes` to `path` so that it holds either the old or the new content, never a part.
 * The file keeps its mode and, where allowed, its owner; a symlink is written through. With
 * `expect`, a file whose stamp differs is left alone and the answer is null. Failures carry a
 * French message and the system's code.
 *
 * A file with other hard links gets a new inode, so the other names keep the old content:
 * keeping the link would mean copying into the old inode in place, and a stop or a full disk
 * during that copy would leave a half-written document under every name.
 */
export function writeFile(path: string, bytes: Uint8Array, expect?: FileStamp): FileStamp | null {
  const target = realTarget(path);
  const before = statOrNull(target);
  if (before && !before.isFile()) throw new FileError(NOT_A_FILE, 'EISDIR');
  if (expect && before && !sameStamp(stampOf(before), expect)) return null;
  if (before && isReadOnly(target, before)) throw new FileError(READ_ONLY, 'EACCES');
  try {
    writeAtomic(target, bytes, before ? { mode: before.mode, uid: before.uid, gid: before.gid } : {});
    return stampOf(statSync(target));
  } catch (err) {
    throw writeError(err);
  }
}

export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

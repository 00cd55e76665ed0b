// Whole-file reads and writes for the window's documents.
import { readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import type { FileRecord } from '../bridge/api.js';

/** A plain Uint8Array view, so both transports see the same kind of bytes. */
export function readFile(path: string): FileRecord {
  const buf = readFileSync(path);
  return { path, bytes: new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) };
}

/**
 * Writes through a temporary file and a rename, so `path` holds either the old or the
 * new content, never a partial one. Failures carry the system's message.
 */
export function writeFile(path: string, bytes: Uint8Array): void {
  const tmp = `${path}.tmp-${process.pid}`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

export function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

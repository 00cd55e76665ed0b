// The one way the shell replaces a file: an exclusively created temporary file with an
// unguessable name beside the target, written, flushed, renamed. The target holds the old
// or the new content, never a part, even after a forced stop or a power loss.
import { closeSync, constants, fchmodSync, fchownSync, fsync, fsyncSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

export const TMP_MARK = '.tmp-';
/** name + ".tmp-" + the writer's process id + "-" + 12 random hexadecimal digits. */
export const TMP_NAME = /^(.+)\.tmp-(\d+)-[0-9a-f]{12}$/;

export interface Keep {
  /** Permission bits of the file being replaced. */
  mode?: number;
  uid?: number;
  gid?: number;
}

/** Where a failure happened: creating the temporary file says something about the folder. */
export type WriteStage = 'folder' | 'write' | 'rename';

export class WriteFailure extends Error {
  constructor(readonly stage: WriteStage, readonly source: unknown) {
    super(source instanceof Error ? source.message : String(source));
    this.name = 'WriteFailure';
  }

  get code(): string | undefined {
    return (this.source as NodeJS.ErrnoException | undefined)?.code;
  }
}

// The global generator, not node:crypto's module: loading that takes milliseconds the host's
// start spends before it can start the browser, and this module is on its way.
const randomHex = (bytes: number) => Buffer.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes))).toString('hex');

export function tempName(target: string): string {
  return join(dirname(target), `${basename(target)}${TMP_MARK}${process.pid}-${randomHex(6)}`);
}

// O_EXCL refuses any existing name, a planted symlink included; O_NOFOLLOW where the system has it.
const CREATE = constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY | (constants.O_NOFOLLOW ?? 0);

function createTemp(target: string, mode: number): { fd: number; tmp: string } {
  for (let attempt = 0; ; attempt++) {
    const tmp = tempName(target);
    try {
      return { fd: openSync(tmp, CREATE, mode), tmp };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST' && attempt < 4) continue;
      throw new WriteFailure('folder', err);
    }
  }
}

function writeAll(fd: number, bytes: Uint8Array): void {
  // A size limit answers a short write first; the next one then fails with the reason.
  for (let done = 0; done < bytes.length; ) done += writeSync(fd, bytes, done, bytes.length - done);
}

function keepOwnerAndMode(fd: number, keep: Keep): void {
  if (keep.uid !== undefined && keep.gid !== undefined && process.platform !== 'win32') {
    try {
      fchownSync(fd, keep.uid, keep.gid);
    } catch {
      // Only a privileged process may give a file away; the writer then owns the new one.
    }
  }
  if (keep.mode !== undefined) fchmodSync(fd, keep.mode & 0o7777);
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // Cleaning up after a failure must not hide the failure itself.
  }
}

/** Makes the rename itself durable; folders cannot be flushed on Windows, and some file systems refuse. */
export function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // The content is flushed already; only the rename's durability is at stake.
  } finally {
    if (fd !== undefined) quietly(() => closeSync(fd!));
  }
}

/**
 * A replacement of `target` (a real path, links already followed) being written: the
 * temporary file `writeAtomic` makes, written in parts, flushed, then put in place by a
 * rename, or dropped. Flushing is apart from the rename so that a writer of many files can
 * flush them together; the folder's own flush is the writer's to do once the renames are done.
 */
export class AtomicFile {
  private open = true;

  private constructor(
    readonly target: string,
    private readonly fd: number,
    private readonly tmp: string,
    private readonly keep: Keep,
  ) {}

  /** Without `keep.mode` a new file gets 0666 less the umask. */
  static create(target: string, keep: Keep = {}): AtomicFile {
    // A replaced file's content stays private until its own mode is set back.
    const { fd, tmp } = createTemp(target, keep.mode === undefined ? 0o666 : 0o600);
    return new AtomicFile(target, fd, tmp, keep);
  }

  write(bytes: Uint8Array): void {
    try {
      writeAll(this.fd, bytes);
    } catch (err) {
      throw new WriteFailure('write', err);
    }
  }

  /** Sets the kept owner and mode, and flushes the content to the disk. */
  async flush(): Promise<void> {
    try {
      keepOwnerAndMode(this.fd, this.keep);
      await new Promise<void>((done, fail) => fsync(this.fd, (err) => (err ? fail(err) : done())));
      this.open = false;
      closeSync(this.fd);
    } catch (err) {
      throw new WriteFailure('write', err);
    }
  }

  flushSync(): void {
    try {
      keepOwnerAndMode(this.fd, this.keep);
      fsyncSync(this.fd);
      this.open = false;
      closeSync(this.fd);
    } catch (err) {
      throw new WriteFailure('write', err);
    }
  }

  /** Puts the flushed content in place of the target. */
  rename(): void {
    try {
      renameSync(this.tmp, this.target);
    } catch (err) {
      quietly(() => unlinkSync(this.tmp));
      throw new WriteFailure('rename', err);
    }
  }

  /** Removes the temporary file, after a failure. */
  drop(): void {
    if (this.open) quietly(() => closeSync(this.fd));
    this.open = false;
    quietly(() => unlinkSync(this.tmp));
  }
}

/**
 * Replaces `target` (a real path, links already followed) with `bytes`. The temporary file is
 * removed on any failure. Without `keep.mode` a new file gets 0666 less the umask.
 */
export function writeAtomic(target: string, bytes: Uint8Array, keep: Keep = {}): void {
  const file = AtomicFile.create(target, keep);
  try {
    file.write(bytes);
    file.flushSync();
  } catch (err) {
    file.drop();
    throw err;
  }
  file.rename();
  syncFolder(dirname(target));
}

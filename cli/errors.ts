// The two ways a command stops early: the user typed it wrong (exit 2), or a file cannot be
// used (exit 1, one line naming the file and the reason).
import { colon, quoted, t } from './messages';

export const EXIT_DONE = 0;
export const EXIT_INPUT = 1;
export const EXIT_USAGE = 2;

export class UsageError extends Error {
  readonly code = EXIT_USAGE;
  constructor(message: string, readonly command?: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export class FileError extends Error {
  readonly code = EXIT_INPUT;
  /** `reason` is a French text of messages.ts or of the engine, translated when shown. */
  constructor(readonly file: string, readonly reason: string, readonly detail?: unknown, readonly what?: string) {
    super(`${file}: ${reason}${what ? `: ${what}` : ''}`);
    this.name = 'FileError';
  }

  line(): string {
    return `${quoted(this.file)}${colon()}${t(this.reason)}${this.what ? `${colon()}${this.what}` : ''}`;
  }
}

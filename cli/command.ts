// What every command declares: its options, where its output goes, its help, and its work.
import type { SignedOperation } from '../window/engine';
import type { Lang } from '../window/i18n';
import type { Parsed } from './args';
import type { Input } from './files';
import type { Progress } from './progress';

export interface Run {
  args: Parsed;
  inputs: Input[];
  /** The -o value: a file, or a folder for the commands that write several files. */
  output: string | undefined;
  /** The -o folder, made on first call: after the options are read, so a malformed command leaves none. */
  outputFolder(): string;
  progress: Progress;
  /** Prints a line of the command's answer on the standard output. */
  print(line: string): void;
  /** A notice for the user on the standard error, told once the job is done. */
  tell(text: string): void;
}

export interface Command {
  name: string;
  /** Options taking a value (besides -o), and flags. */
  valued: string[];
  flags?: string[];
  /** 'many' takes one input file or more, 'two-or-more' at least two. */
  inputs: 'one' | 'many' | 'two-or-more';
  /** "stdout" writes to the standard output when -o is absent or "-". */
  output: 'file' | 'folder' | 'stdout';
  /** Reads its inputs without writing a PDF from them: a file whose pages are damaged beyond a rebuild is still read. */
  onlyReads?: boolean;
  /** Options that must be given. */
  required?: string[];
  /**
   * What the command changes in its input file, for a command that writes it again: a change
   * that would invalidate one of its signatures is refused unless --allow-breaking-signatures.
   */
  changes?: (args: Parsed) => SignedOperation;
  /** The pages of an input the written file takes, when not all of them (indices). */
  pagesTaken?: (args: Parsed, input: Input) => number[];
  /** The command's line in the general help, and its own help text after the usage line. */
  summary: Record<Lang, string>;
  usage: Record<Lang, string>;
  help: Record<Lang, string>;
  /** The exit code for a file it cannot use, when 1 means one of its outcomes (compare's "they differ"). */
  unusableExit?: number;
  /** Answers an exit code when its outcome is not plain success (the verdicts of verify). */
  run(run: Run): Promise<number | void>;
}

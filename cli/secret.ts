// A secret read where other users cannot see it: from a file, from the terminal without
// echo, or from the first line of the standard input. Never from the command line,
// which every user of the machine can list.
import { FileError } from './errors';
import { readBytes } from './files';

/** The longest line taken as a password; what follows is not read. */
const MAX_LINE = 64 * 1024;
const [LF, CR] = [0x0a, 0x0d];

/** The first line of `bytes` without its end, as UTF-8 text; the bytes are wiped. */
function firstLineOf(bytes: Uint8Array): string {
  let end = bytes.indexOf(LF);
  if (end < 0) end = bytes.length;
  if (end > 0 && bytes[end - 1] === CR) end--;
  const line = new TextDecoder().decode(bytes.subarray(0, end));
  bytes.fill(0);
  return line;
}

export function secretFromFile(path: string): string {
  return firstLineOf(readBytes(path));
}

/** The standard input's first line, read up to its end of line or the input's end. */
export function secretFromLine(input: NodeJS.ReadStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = () => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.off('error', onError);
      input.pause();
    };
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      size += chunk.length;
      if (chunk.includes(LF) || size > MAX_LINE) onEnd();
    };
    const onEnd = () => {
      stop();
      const all = Buffer.concat(chunks);
      for (const c of chunks) c.fill(0);
      resolve(firstLineOf(all));
    };
    const onError = (err: Error) => {
      stop();
      reject(err);
    };
    input.on('data', onData);
    input.on('end', onEnd);
    input.on('error', onError);
    input.resume();
  });
}

const [CTRL_C, CTRL_D, BACKSPACE, DELETE] = ['\u0003', '\u0004', '\b', '\u007f'];

/**
 * Typed at the terminal after `prompt` (written on the error stream), with nothing echoed;
 * Ctrl-C gives up, naming `what`.
 */
export function secretFromTerminal(input: NodeJS.ReadStream, prompt: string, write: (text: string) => void, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    write(prompt);
    input.setRawMode(true);
    input.setEncoding('utf8');
    let typed: string[] = [];
    const finish = (then: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      write('\n');
      then();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || (ch === CTRL_D && typed.length)) {
          const secret = typed.join('');
          typed = [];
          return finish(() => resolve(secret));
        }
        if (ch === CTRL_C || ch === CTRL_D) return finish(() => reject(new FileError(what, 'mot de passe non saisi')));
        if (ch === BACKSPACE || ch === DELETE) typed.pop();
        else typed.push(ch);
      }
    };
    input.on('data', onData);
    input.resume();
  });
}

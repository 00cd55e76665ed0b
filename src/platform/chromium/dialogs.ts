// File dialogs and message boxes of the Chromium host: the system's own tools where
// they exist (zenity or kdialog on Linux, osascript on macOS), else drawn in the window.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { MessageBoxOptions } from '../../bridge/api.js';
import type { HostDialog } from '../../bridge/wire.js';
import type { OpenDialogRequest, RunResult, SaveDialogRequest } from '../types.js';

/**
 * Cancelling is an ordinary answer for each backend, not an error: `open` gives an empty list,
 * `save` gives null and `message` gives the index of the cancel button.
 */
export interface DialogBackend {
  open(req: OpenDialogRequest): Promise<string[]>;
  save(req: SaveDialogRequest): Promise<string | null>;
  message(o: MessageBoxOptions): Promise<number>;
}

/**
 * `code` matters only to the three-button question of kdialog; everywhere else `err` and the
 * output are enough.
 */
type Run = (cmd: string, args: string[], timeoutMs?: number) => Promise<RunResult & { code?: number | null }>;
type InWindow = (d: HostDialog) => Promise<unknown>;

/**
 * A dialog stays open until somebody answers it, so the timeout handed to the run is a whole day:
 * 24 * 3,600,000 = 86,400,000 ms.
 */
const NO_LIMIT = 24 * 3600_000;

/**
 * Empty PATH entries are skipped, since joining one with the name would look in the current
 * folder. Without a PATH the answer is false.
 */
function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)));
}

/**
 * Turns a tool's output into paths: "/a\r\n/b\n" gives ["/a", "/b"]. Dropping empty lines removes
 * the one after the last newline, and makes empty output an empty list.
 */
const lines = (s: string) => s.split('\n').map((l) => l.replace(/\r$/, '')).filter(Boolean);
/**
 * Merges the extensions of all filters into one list, for the dialogs that take no named filters;
 * without filters it is empty.
 */
const exts = (req: { filters?: { extensions: string[] }[] }) => (req.filters ?? []).flatMap((f) => f.extensions);

/**
 * Fills in what the caller left out, so that all backends agree on which button is which. No
 * buttons, or an empty list, becomes a single OK.
 */
function buttonsOf(o: MessageBoxOptions) {
  const buttons = o.buttons?.length ? o.buttons : ['OK'];
  // Keeps the default inside the list: with three buttons, 7 becomes 2 and -1 becomes 0.
  const defaultId = Math.min(Math.max(o.defaultId ?? 0, 0), buttons.length - 1);
  // Without a `cancelId` the last button cancels; a single button is its own cancel.
  const cancelId = o.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  return { buttons, defaultId, cancelId };
}

/**
 * The answer of `show` has an unknown type, so each method checks it before use and takes anything
 * unexpected, such as null, as a cancelled dialog.
 */
export function inWindowDialogs(show: InWindow, home: string): DialogBackend {
  return {
    async open(req) {
      const answer = await show({ kind: 'open', title: req.title, multi: req.multi, directory: req.directory, extensions: exts(req), start: home });
      // Entries that are not strings are dropped one by one; the rest of the selection is kept.
      return Array.isArray(answer) ? answer.filter((p): p is string => typeof p === 'string') : [];
    },
    async save(req) {
      const answer = await show({ kind: 'save', defaultPath: req.defaultPath, extensions: exts(req) });
      return typeof answer === 'string' ? answer : null;
    },
    async message(o) {
      const { buttons, defaultId, cancelId } = buttonsOf(o);
      const answer = await show({ kind: 'message', type: o.type, message: o.message, detail: o.detail, buttons, defaultId, cancelId });
      return typeof answer === 'number' ? answer : cancelId;
    },
  };
}

/**
 * Any failed run counts as cancelled, whether the user closed the dialog or zenity could not run.
 * The fallback serves only questions whose labels are not distinct.
 */
export function zenityDialogs(run: Run, fallback: DialogBackend): DialogBackend {
  // Each extension is listed as given and in upper case: PDF with "pdf" becomes "--file-filter=PDF
  // | *.pdf *.PDF".
  const filter = (req: { filters?: { name: string; extensions: string[] }[] }) =>
    (req.filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(' ')}`);
  return {
    async open(req) {
      // The separator is a real newline, because `lines` splits the selection there; zenity's own
      // default is a vertical bar.
      const args = ['--file-selection', '--separator=\n', ...(req.title ? [`--title=${req.title}`] : [])];
      if (req.multi) args.push('--multiple');
      if (req.directory) args.push('--directory');
      else args.push(...filter(req));
      const r = await run('zenity', args, NO_LIMIT);
      return r.err ? [] : lines(r.stdout);
    },
    async save(req) {
      const r = await run('zenity', ['--file-selection', '--save', '--confirm-overwrite', `--filename=${req.defaultPath}`, ...filter(req)], NO_LIMIT);
      // Output without a path gives null too, so the caller never receives undefined.
      return r.err ? null : lines(r.stdout)[0] ?? null;
    },
    async message(o) {
      const { buttons, defaultId, cancelId } = buttonsOf(o);
      // With one button only one answer is possible, so the outcome of the run is not looked at.
      if (buttons.length === 1) {
        await run('zenity', [o.type === 'warning' ? '--warning' : '--info', `--text=${o.message}${o.detail ? '\n\n' + o.detail : ''}`, `--ok-label=${buttons[0]}`, '--no-markup'], NO_LIMIT);
        return 0;
      }
      // Extra buttons answer by printing their label, so two equal labels cannot be told apart.
      if (new Set(buttons).size !== buttons.length) return fallback.message(o);
      // These keep their index in the original list, which is what the caller expects back.
      const others = buttons.map((_, i) => i).filter((i) => i !== defaultId && i !== cancelId);
      const args = ['--question', '--no-markup', `--text=${o.message}${o.detail ? '\n\n' + o.detail : ''}`,
        `--ok-label=${buttons[defaultId]}`, `--cancel-label=${buttons[cancelId]}`, ...others.map((i) => `--extra-button=${buttons[i]}`)];
      const r = await run('zenity', args, NO_LIMIT);
      // Exit 0 stands for the OK button, which carries the default's label whatever its place in
      // the list.
      if (!r.err) return defaultId;
      const label = r.stdout.trim();
      // An extra button ends zenity with an error status as cancel does; only the printed label
      // tells them apart. With default 0 and cancel 2, the label of button 1 gives 1, and empty
      // output gives 2.
      const extra = others.find((i) => buttons[i] === label);
      // The test is for undefined, not for a falsy value, since an extra button may have index 0.
      return extra ?? cancelId;
    },
  };
}

/**
 * Answers are read from exit codes rather than labels, so equal labels are no obstacle here; the
 * fallback takes questions with more than three buttons.
 */
export function kdialogDialogs(run: Run, fallback: DialogBackend): DialogBackend {
  // One filter per line, the form kdialog expects: "PDF (*.pdf)".
  const filter = (req: { filters?: { name: string; extensions: string[] }[] }) =>
    (req.filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n');
  return {
    async open(req) {
      const home = process.env.HOME ?? '.';
      const args = req.directory
        ? ['--getexistingdirectory', home]
        : ['--getopenfilename', home, filter(req), ...(req.multi ? ['--multiple', '--separate-output'] : [])];
      if (req.title) args.push('--title', req.title);
      const r = await run('kdialog', args, NO_LIMIT);
      return r.err ? [] : lines(r.stdout);
    },
    async save(req) {
      const r = await run('kdialog', ['--getsavefilename', req.defaultPath, filter(req)], NO_LIMIT);
      return r.err ? null : lines(r.stdout)[0] ?? null;
    },
    async message(o) {
      const { buttons, defaultId, cancelId } = buttonsOf(o);
      const text = `${o.message}${o.detail ? '\n\n' + o.detail : ''}`;
      if (buttons.length === 1) {
        await run('kdialog', ['--msgbox', text], NO_LIMIT);
        return 0;
      }
      // The widest question kdialog is asked here has yes, no and cancel.
      if (buttons.length > 3) return fallback.message(o);
      const others = buttons.map((_, i) => i).filter((i) => i !== defaultId && i !== cancelId);
      // The default takes the yes place and cancel the last one. With three buttons the remaining
      // one becomes no, so the order on screen can differ from the caller's.
      const args = buttons.length === 2
        ? ['--yesno', text, '--yes-label', buttons[defaultId]!, '--no-label', buttons[cancelId]!]
        : ['--yesnocancel', text, '--yes-label', buttons[defaultId]!, '--no-label', buttons[others[0]!]!, '--cancel-label', buttons[cancelId]!];
      const r = await run('kdialog', args, NO_LIMIT);
      if (!r.err) return defaultId;
      // Exit 1 is kdialog's no. With two buttons that is the cancel button and `others` can be
      // empty, hence the check on the length.
      if (buttons.length === 3 && r.code === 1) return others[0]!;
      return cancelId;
    },
  };
}

/** A text literal for AppleScript. */
export function appleText(s: string): string {
  // Backslashes must be doubled first; done after the quotes, it would double the ones just added
  // and end the literal early.
  return '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"';
}

/**
 * Each dialog is one script passed to osascript as an argument, without a shell, so `appleText` is
 * the only quoting the texts need.
 */
export function osascriptDialogs(run: Run, fallback: DialogBackend): DialogBackend {
  const osa = (script: string) => run('/usr/bin/osascript', ['-e', script], NO_LIMIT);
  return {
    async open(req) {
      const prompt = req.title ? ` with prompt ${appleText(req.title)}` : '';
      const types = exts(req);
      const script = req.directory
        ? `POSIX path of (choose folder${prompt})`
        : `set picked to choose file${prompt}${types.length ? ` of type {${types.map(appleText).join(', ')}}` : ''}${req.multi ? ' with multiple selections allowed' : ''}
set out to ""
repeat with f in (picked as list)
set out to out & POSIX path of f & linefeed
end repeat
out`;
      const r = await osa(script);
      return r.err ? [] : lines(r.stdout);
    },
    async save(req) {
      // The script offers a file name only, so the folder is cut off: "/home/u/a.pdf" becomes
      // "a.pdf".
      const name = req.defaultPath.replace(/^.*[/\\]/, '');
      const r = await osa(`POSIX path of (choose file name default name ${appleText(name)})`);
      return r.err ? null : lines(r.stdout)[0] ?? null;
    },
    async message(o) {
      const { buttons, defaultId, cancelId } = buttonsOf(o);
      if (buttons.length > 3) return fallback.message(o);
      const list = buttons.map(appleText).join(', ');
      const text = `${o.message}${o.detail ? '\n\n' + o.detail : ''}`;
      // AppleScript counts buttons from 1, hence the two additions. The cancel button is named
      // only when it differs from the default; pressing it raises an error in the script, which
      // arrives as `err`.
      const r = await osa(`button returned of (display dialog ${appleText(text)} buttons {${list}} default button ${defaultId + 1}${cancelId !== defaultId ? ` cancel button ${cancelId + 1}` : ''})`);
      if (r.err) return cancelId;
      // The script prints the label, and the first button bearing it gives the index.
      const index = buttons.indexOf(r.stdout.trim());
      return index >= 0 ? index : cancelId;
    },
  };
}

/** The system's dialog tool when there is one, else the in-window dialogs. */
export function systemDialogs(run: Run, inWindow: DialogBackend): DialogBackend {
  if (process.platform === 'darwin') return osascriptDialogs(run, inWindow);
  // Without an X11 or Wayland display neither tool could show anything, so the search on PATH is
  // left out.
  if (process.platform === 'linux' && (process.env.DISPLAY || process.env.WAYLAND_DISPLAY)) {
    if (onPath('zenity')) return zenityDialogs(run, inWindow);
    if (onPath('kdialog')) return kdialogDialogs(run, inWindow);
  }
  return inWindow;
}

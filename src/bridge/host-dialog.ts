// Dialogs drawn inside the window when the system offers no dialog tool of its own.
import { isolatedElement, pageIsFrench } from './isolated.js';
import type { DirEntry, HostDialog } from './wire.js';

/**
 * The z-index is the largest 32-bit signed integer, one above the menu bar's popups, so a dialog
 * covers an open menu.
 */
const STYLE = `
:host { all: initial; position: fixed; inset: 0; z-index: 2147483647; display: grid; place-items: center;
  background: rgba(0,0,0,.32); font: 13px system-ui, -apple-system, "Segoe UI", sans-serif; color: #1d1d1f; }
.box { width: min(560px, calc(100vw - 40px)); max-height: calc(100vh - 60px); display: flex; flex-direction: column; gap: 10px;
  padding: 18px; background: #fbfbfc; border-radius: 12px; box-shadow: 0 18px 50px rgba(0,0,0,.3); }
.msg { font-weight: 600; font-size: 14px; }
.detail { opacity: .8; white-space: pre-wrap; }
.list { flex: 1; min-height: 220px; max-height: 360px; overflow: auto; border: 1px solid #d4d4d8; border-radius: 6px; }
.entry { padding: 3px 8px; cursor: default; }
.entry.dir::before { content: "▸ "; opacity: .6; }
.entry.sel { background: #3b6ef5; color: #fff; }
input { font: inherit; padding: 5px 8px; border: 1px solid #c4c4ca; border-radius: 6px; }
.row { display: flex; gap: 8px; justify-content: flex-end; }
button { font: inherit; padding: 5px 14px; border-radius: 6px; border: 1px solid #c4c4ca; background: #fff; }
button.default { background: #3b6ef5; border-color: #3b6ef5; color: #fff; }
@media (prefers-color-scheme: dark) {
  :host { color: #ececef; }
  .box { background: #2f2f33; }
  input, button, .list { background: #26262a; color: inherit; border-color: #45454b; }
}
`;

type ListDir = (path: string) => Promise<{ path: string; entries: DirEntry[] }>;

const T = {
  fr: { cancel: 'Annuler', open: 'Ouvrir', save: 'Enregistrer', choose: 'Choisir', name: 'Nom du fichier' },
  en: { cancel: 'Cancel', open: 'Open', save: 'Save', choose: 'Choose', name: 'File name' },
};

/**
 * Picks the backslash only when the folder contains one and no slash: `C:\Docs` and `a.pdf` give
 * `C:\Docs\a.pdf`. A folder that already ends in its separator gets no second one, so `/` and
 * `a.pdf` give `/a.pdf`.
 */
function join(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

/** Shows one dialog; answers button index, chosen paths, a path or null. */
export function showHostDialog(doc: Document, d: HostDialog, listDir: ListDir): Promise<number | string[] | string | null> {
  const t = pageIsFrench(doc) ? T.fr : T.en;
  const { host, root } = isolatedElement(doc, STYLE, 'open');
  const box = doc.createElement('div');
  box.className = 'box';
  box.setAttribute('role', 'dialog');
  root.append(box);
  // Text is set through `textContent`, so file names and messages from the host are never parsed
  // as markup.
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text = '') => {
    const e = doc.createElement(tag);
    e.className = cls;
    e.textContent = text;
    return e;
  };

  return new Promise((resolve) => {
    // Every way out of the dialog ends here. Removing the host takes the whole dialog off the
    // page, and a second call would change nothing, since a promise settles once.
    const finish = (v: number | string[] | string | null) => {
      host.remove();
      resolve(v);
    };
    const row = el('div', 'row');
    const button = (label: string, isDefault: boolean, act: () => void) => {
      const b = el('button', isDefault ? 'default' : '', label);
      b.addEventListener('click', act);
      row.append(b);
      return b;
    };

    if (d.kind === 'message') {
      box.append(el('div', 'msg', d.message));
      if (d.detail) box.append(el('div', 'detail', d.detail));
      // An empty button list still gets one button, so the dialog can be answered by mouse; its
      // answer is index 0.
      const labels = d.buttons.length ? d.buttons : ['OK'];
      const buttons = labels.map((label, i) => button(label, i === d.defaultId, () => finish(i)));
      box.append(row);
      host.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') finish(d.cancelId);
      });
      doc.body.append(host);
      // Focus works only on an attached element, so this follows the append. A `defaultId` outside
      // the list focuses nothing.
      buttons[d.defaultId]?.focus();
      return;
    }

    const pathField = el('input', 'path');
    const list = el('div', 'list');
    const nameField = el('input', 'name');
    nameField.placeholder = t.name;
    // For saving, the folder is what precedes the file name: `/tmp/a.pdf` gives `/tmp/`, and a
    // bare `a.pdf` leaves nothing and falls back to `/`.
    let dir = d.kind === 'save' ? d.defaultPath.replace(/[^/\\]*$/, '') || '/' : d.start;
    // Names within the current folder, not full paths. `dir` is joined on when the dialog answers,
    // so the two must change together, as `load` does.
    let selected = new Set<string>();
    const exts = d.extensions.map((e) => e.toLowerCase());
    // The `||` and `&&` bind before the `?`. Folders are therefore shown in all modes, files are
    // hidden when a folder is being chosen, and otherwise a file needs a listed extension,
    // compared without case. An empty extension list admits all files.
    const visible = (e: DirEntry) => e.dir || d.kind === 'open' && d.directory ? e.dir : !exts.length || exts.some((x) => e.name.toLowerCase().endsWith('.' + x));

    // Nothing changes until the listing has arrived. The folder then comes from the answer rather
    // than from the path asked for, and the old selection is dropped because its names belonged to
    // the previous folder.
    async function load(path: string) {
      try {
        const answer = await listDir(path);
        dir = answer.path;
        pathField.value = dir;
        selected = new Set();
        list.replaceChildren();
        for (const entry of answer.entries.filter(visible)) {
          const item = el('div', 'entry' + (entry.dir ? ' dir' : ''), entry.name);
          item.addEventListener('click', (e) => {
            // A plain click starts a new selection; Ctrl or Cmd adds to it, but only when opening
            // with several files allowed.
            if (!(d.kind === 'open' && d.multi && (e.metaKey || e.ctrlKey))) {
              selected.clear();
              for (const x of list.children) x.classList.remove('sel');
            }
            selected.add(entry.name);
            item.classList.add('sel');
            if (d.kind === 'save' && !entry.dir) nameField.value = entry.name;
          });
          item.addEventListener('dblclick', () => {
            // The two clicks of a double click have already run the handler above. When saving, a
            // double click on a file therefore just leaves its name in the field.
            if (entry.dir) void load(join(dir, entry.name));
            else if (d.kind === 'open') finish([join(dir, entry.name)]);
          });
          list.append(item);
        }
      } catch {
        // A folder that cannot be listed leaves the old entries and selection in place, and the
        // typed path is put back to the folder they belong to.
        pathField.value = dir;
      }
    }

    pathField.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void load(pathField.value);
    });
    box.append(pathField, list);
    if (d.kind === 'save') {
      nameField.value = d.defaultPath.replace(/^.*[/\\]/, '');
      box.append(nameField);
    }
    // Cancelling answers an empty list when opening and null when saving; Escape below must give
    // the same answers.
    button(t.cancel, false, () => finish(d.kind === 'open' ? [] : null));
    // Saving with an empty name answers null, the same as cancelling. When a folder is being
    // chosen and nothing is selected, the answer is the folder on display, so a user can walk into
    // a folder and accept it.
    button(d.kind === 'save' ? t.save : d.kind === 'open' && d.directory ? t.choose : t.open, true, () => {
      if (d.kind === 'save') finish(nameField.value ? join(dir, nameField.value) : null);
      else if (d.directory) finish([selected.size ? join(dir, [...selected][0]!) : dir]);
      else finish([...selected].map((n) => join(dir, n)));
    });
    box.append(row);
    host.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') finish(d.kind === 'open' ? [] : null);
    });
    doc.body.append(host);
    // Not awaited: the dialog appears and takes focus at once, and the entries follow when the
    // listing arrives.
    void load(dir);
    (d.kind === 'save' ? nameField : pathField).focus();
  });
}

// Files dragged onto the window: a PDF opens, images dropped on an open document
// become the image to place. The veil shows while files are over the window.
import { errorMessage } from '../engine';
import { showToast } from '../ui/kit';
import { askSaveChanges, openBytes, openPath } from './open';
import { ports } from './context';
import { hasDocument, state } from './state';

const PDF_NAME = /\.pdf$/i;
const IMAGE_NAME = /\.(png|jpe?g)$/i;

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

function showVeil(show: boolean): void {
  const veil = document.getElementById('dropveil');
  if (veil) veil.hidden = !show;
}

async function prepareImage(file: File): Promise<void> {
  try {
    // The picture's own bytes decide its kind, not its name.
    await ports().annotations.placeImageFile(new Uint8Array(await file.arrayBuffer()));
  } catch (err) {
    showToast(`Opération impossible : ${errorMessage(err)}`, true);
  }
}

/** What a drop of these files does. */
export async function dropFiles(files: File[]): Promise<void> {
  const pdf = files.find((f) => PDF_NAME.test(f.name));
  if (pdf) {
    const path = state.api.pathForFile(pdf);
    if (path) return openPath(path);
    if (!(await askSaveChanges())) return;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await pdf.arrayBuffer());
    } catch (err) {
      console.error('dépôt :', err);
      showToast(`Fichier introuvable : ${pdf.name}`, true);
      return;
    }
    await openBytes(bytes, null, pdf.name);
    return;
  }
  if (files.length && hasDocument(state) && files.every((f) => IMAGE_NAME.test(f.name))) {
    await prepareImage(files[0]);
  }
}

/** Installs the drag handling on the window; answers the removal. */
export function installDrop(target: Window | HTMLElement = window): () => void {
  const ctl = new AbortController();
  const opts = { signal: ctl.signal };
  let depth = 0;
  target.addEventListener('dragenter', ((e: DragEvent) => {
    if (!carriesFiles(e)) return;
    depth += 1;
    showVeil(true);
  }) as EventListener, opts);
  target.addEventListener('dragleave', ((e: DragEvent) => {
    if (!carriesFiles(e)) return;
    depth = Math.max(0, depth - 1);
    if (depth === 0) showVeil(false);
  }) as EventListener, opts);
  target.addEventListener('dragover', ((e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  }) as EventListener, opts);
  target.addEventListener('drop', ((e: DragEvent) => {
    depth = 0;
    showVeil(false);
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (!files.length) return;
    // The browser would otherwise show the file in place of the window.
    e.preventDefault();
    void dropFiles(files);
  }) as EventListener, opts);
  return () => ctl.abort();
}

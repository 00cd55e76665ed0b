// The signature dialog: draw, type or pick an image; kept signatures to reuse or delete.
import type { Api } from '../../../src/bridge/api';
import { imageMime } from '../../annotations';
import { fileNameOf } from '../../core/paths';
import { translateText } from '../../i18n';
import type { PendingImage } from '../../core/state';
import { buildElement, checkRow, fieldRow, focusFirstField, readUrlBytes, showModal, showToast } from '../kit';
import { signatureFaces, type SignatureFace } from './faces';
import { cutOut, drawStrokes, drawTyped, loadTypedFaces, PAD_RES, sizePad, type Stroke } from './pad';
import { NOT_KEPT, NOT_REMOVED, readSaved, withNewest, writeSaved, type SavedSignature } from './saved';

export type SignatureMode = 'draw' | 'type' | 'image';
/**
 * Starting value of the colour input, which is shared by the drawn strokes and the typed name.
 */
export const PEN_COLOR = '#0b2a6f';

const MODES: ReadonlyArray<readonly [SignatureMode, string]> = [['draw', 'Dessiner'], ['type', 'Saisir'], ['image', 'Image']];
export const PICK_IMAGE = 'Choisir une image…';
export const NO_IMAGE = 'Aucune image choisie';
const IMAGE_TITLE = 'Choisir une image';

/** What the dialog closed with; turned into an image to place once it is gone. */
type Choice =
  | { kind: 'saved'; url: string }
  | { kind: 'pad'; pad: HTMLCanvasElement; keep: boolean }
  | { kind: 'image'; bytes: Uint8Array; mime: PendingImage['mime'] };

export interface SignatureDeps {
  api: Pick<Api, 'prefsGet' | 'prefsSet' | 'openDialog'>;
  /** Decoded pixel size of a picture address. */
  sizeOf?: (url: string) => Promise<{ w: number; h: number }>;
  /** The window's built-in italic face, offered for a typed signature whatever the machine has. */
  builtinFace?: Uint8Array | null;
  /** The faces offered for a typed signature; those of this machine unless given. */
  faces?: () => Promise<SignatureFace[]>;
  /** The refusal of a name some of whose characters no face has, as the writer words it; none when all have one. */
  unwritable?: (name: string) => Promise<string | null>;
}

/**
 * The natural size is read only after `decode()` has succeeded. The cause of a failure is logged,
 * and the short message thrown instead rejects `signatureDialog` itself.
 */
async function decodedSize(url: string): Promise<{ w: number; h: number }> {
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (err) {
    console.warn('image de signature illisible :', err);
    throw new Error('Image illisible');
  }
  return { w: img.naturalWidth, h: img.naturalHeight };
}

/**
 * `atob` yields one character per byte, so the codes can be copied straight into the array.
 * Expects a base64 address, such as the one `toDataURL` gives.
 */
function dataUrlBytes(url: string): Uint8Array {
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The image to place, and the failure to keep it for next time, shown once it is placed. */
export interface SignatureResult {
  image: PendingImage;
  notKept?: string;
}

export async function signatureDialog(deps: SignatureDeps): Promise<SignatureResult | null> {
  const sizeOf = deps.sizeOf ?? decodedSize;
  const [stored, faces] = await Promise.all([readSaved(deps.api), (deps.faces ?? (() => signatureFaces(deps.builtinFace)))()]);
  let saved = stored;
  const hadSaved = saved.length > 0;
  let mode: SignatureMode = 'draw';
  let strokes: Stroke[] = [];
  let drawn = false;
  let image: { bytes: Uint8Array; mime: PendingImage['mime'] } | null = null;

  const color = buildElement('input', { type: 'color', value: PEN_COLOR });
  const drawPad = buildElement('canvas', { class: 'sig-pad', 'data-pad': 'draw' });
  const typePad = buildElement('canvas', { class: 'sig-pad', 'data-pad': 'type' });
  const name = buildElement('input', { type: 'text', placeholder: 'Votre nom', spellcheck: 'false' });
  // Each face is shown in itself: in the list, and in the field once chosen.
  const inFace = (family: string) => ({ fontFamily: `"${family.replace(/"/g, '')}"` });
  const style = buildElement('select', null, faces.map((f) => buildElement('option', { value: f.family, style: inFace(f.family) }, f.label)));
  const showStyle = () => Object.assign(style.style, style.value ? inFace(style.value) : { fontFamily: '' });
  showStyle();
  // Holds a file's name once one is chosen: never translated as a text of the window.
  const fileName = buildElement('span', { class: 'sig-file-name', 'data-i18n': 'off' }, NO_IMAGE);
  const pick = buildElement('button', { type: 'button', class: 'btn', onClick: () => void pickImage() }, PICK_IMAGE);
  const preview = buildElement('img', { class: 'sig-preview', hidden: true, alt: '' });
  const keep = checkRow('Enregistrer pour une utilisation ultérieure', true);

  const redrawDraw = (resize = false) => drawStrokes(drawPad, strokes, color.value, resize);
  // Drawn at once, and again once the faces its characters need have loaded.
  let typedDraws = 0;
  const redrawType = () => {
    const n = ++typedDraws;
    drawTyped(typePad, name.value, style.value, color.value);
    void loadTypedFaces(name.value, style.value).then(() => {
      if (n === typedDraws) drawTyped(typePad, name.value, style.value, color.value);
    });
  };

  const clear = buildElement('button', { type: 'button', class: 'btn small', onClick: () => {
    strokes = [];
    drawn = false;
    redrawDraw();
  } }, 'Effacer');

  const panels: Record<SignatureMode, HTMLElement> = {
    draw: buildElement('div', { class: 'sig-panel' }, drawPad, buildElement('div', { class: 'sig-row' }, clear)),
    type: buildElement('div', { class: 'sig-panel', hidden: true }, fieldRow('Votre nom', name), fieldRow('Style', style), typePad),
    image: buildElement('div', { class: 'sig-panel', hidden: true }, buildElement('div', { class: 'sig-file' }, pick, fileName), preview,
      buildElement('div', { class: 'sig-muted' }, 'Astuce : une image PNG à fond transparent donne le meilleur résultat.')),
  };
  const tabs = MODES.map(([m, label]) => buildElement('button', {
    type: 'button', class: m === mode ? 'btn on' : 'btn', 'aria-pressed': String(m === mode), 'data-mode': m, onClick: () => choose(m),
  }, label));

  let shownBox: HTMLElement | null = null;
  function choose(m: SignatureMode): void {
    mode = m;
    for (const t of tabs) {
      t.classList.toggle('on', t.dataset.mode === m);
      t.setAttribute('aria-pressed', String(t.dataset.mode === m));
    }
    for (const [k, el] of Object.entries(panels)) el.hidden = k !== m;
    if (m === 'draw') redrawDraw(true);
    if (m === 'type') redrawType();
    // The clicked tab would keep the focus, and the name typed next would go nowhere.
    if (shownBox) focusFirstField(shownBox);
  }

  drawPad.addEventListener('pointerdown', (e) => {
    drawPad.setPointerCapture?.(e.pointerId);
    const r = drawPad.getBoundingClientRect();
    strokes.push([{ x: e.clientX - r.left, y: e.clientY - r.top }]);
    drawn = true;
    redrawDraw();
  });
  drawPad.addEventListener('pointermove', (e) => {
    if (!drawPad.hasPointerCapture?.(e.pointerId)) return;
    const r = drawPad.getBoundingClientRect();
    strokes.at(-1)?.push({ x: e.clientX - r.left, y: e.clientY - r.top });
    redrawDraw();
  });
  const end = () => redrawDraw();
  drawPad.addEventListener('pointerup', end);
  drawPad.addEventListener('pointercancel', end);
  name.addEventListener('input', redrawType);
  style.addEventListener('change', () => {
    showStyle();
    redrawType();
  });
  color.addEventListener('input', () => {
    redrawDraw();
    redrawType();
  });
  // The platform's own dialog, as the image tool's: the page's file input would show the
  // browser's button and words, in the browser's language.
  async function pickImage(): Promise<void> {
    let chosen: { path: string; bytes: Uint8Array } | undefined;
    try {
      chosen = (await deps.api.openDialog({ images: true, title: IMAGE_TITLE }))?.[0];
    } catch (err) {
      showToast(`Opération impossible : ${err instanceof Error ? err.message : String(err)}`, true);
      return;
    }
    if (!chosen) return;
    image = null;
    preview.hidden = true;
    fileName.textContent = translateText(NO_IMAGE);
    try {
      // Judged by its bytes, not by its name.
      const mime = imageMime(chosen.bytes);
      image = { bytes: chosen.bytes, mime };
      fileName.textContent = fileNameOf(chosen.path);
      if (preview.src.startsWith('blob:')) URL.revokeObjectURL(preview.src);
      preview.src = URL.createObjectURL(new Blob([chosen.bytes as BlobPart], { type: mime }));
      preview.hidden = false;
    } catch (err) {
      showToast(err instanceof Error ? err.message : String(err), true);
    }
  }

  const savedRow = buildElement('div', { class: 'sig-saved' });
  let closeWith: ((c: Choice | null) => void) | null = null;
  const fillSaved = (): void => {
    savedRow.textContent = '';
    saved.forEach((rec, index) => {
      const remove = (): void => {
        saved = saved.filter((_, i) => i !== index);
        fillSaved();
        void writeSaved(deps.api, saved).catch((err) => {
          console.warn('signatures non écrites :', err);
          showToast(NOT_REMOVED, true);
        });
      };
      // A button, so that the keyboard reaches a kept signature too: Enter uses it, Delete forgets it.
      savedRow.append(buildElement('button', {
        type: 'button', class: 'sig-kept', title: 'Utiliser cette signature (clic droit : supprimer)', 'aria-label': 'Utiliser cette signature',
        onClick: () => closeWith?.({ kind: 'saved', url: rec.url }),
        onContextmenu: (e: Event) => {
          e.preventDefault();
          remove();
        },
        onKeydown: (e: KeyboardEvent) => {
          if (e.key !== 'Delete' && e.key !== 'Backspace') return;
          e.preventDefault();
          remove();
        },
      }, buildElement('img', { src: rec.url, alt: '' })));
    });
  };
  fillSaved();

  const placerCheck = async (): Promise<boolean> => {
    const refuse = (text: string) => (showToast(text, true), false);
    if (mode === 'draw' && !drawn) return refuse('Dessinez votre signature d’abord');
    if (mode === 'type' && !name.value.trim()) return refuse('Saisissez votre nom');
    if (mode === 'image' && !image) return refuse('Choisissez une image');
    if (mode === 'type') {
      // A character no face has would be drawn as an empty box.
      const refusal = await deps.unwritable?.(name.value);
      if (refusal) return refuse(refusal);
      await loadTypedFaces(name.value, style.value);
    }
    return true;
  };
  const collect = (): Choice => {
    if (mode === 'image') return { kind: 'image', ...image! };
    return { kind: 'pad', pad: mode === 'draw' ? drawPad : typePad, keep: keep.input.checked };
  };

  const body = buildElement('div', { class: 'sig-dialog' },
    buildElement('div', { class: 'sig-tabs' }, tabs),
    Object.values(panels),
    fieldRow('Couleur', color),
    keep.row,
    hadSaved && [buildElement('div', { class: 'sig-muted' }, 'Signatures enregistrées'), savedRow],
  );

  const choice = await showModal<Choice>({
    title: 'Signature',
    width: 520,
    body,
    buttons: [
      { label: 'Annuler' },
      { label: 'Placer', primary: true, validate: placerCheck, collect },
    ],
    onOpen: (box, close) => {
      shownBox = box;
      closeWith = close;
      sizePad(drawPad);
    },
  });
  if (!choice) return null;

  if (choice.kind === 'saved') {
    const bytes = await readUrlBytes(choice.url);
    return { image: { bytes, mime: 'image/png', ...(await sizeOf(choice.url)), url: choice.url } };
  }
  if (choice.kind === 'image') {
    const url = URL.createObjectURL(new Blob([choice.bytes as BlobPart], { type: choice.mime }));
    return { image: { bytes: choice.bytes, mime: choice.mime, ...(await sizeOf(url)), url } };
  }
  if (mode === 'draw') redrawDraw();
  else redrawType();
  const picture = cutOut(choice.pad);
  if (!picture) {
    showToast('Signature vide', true);
    return null;
  }
  const url = picture.toDataURL('image/png');
  let notKept: string | undefined;
  if (choice.keep) {
    try {
      await writeSaved(deps.api, withNewest(saved, url));
    } catch (err) {
      console.warn('signature non écrite :', err);
      notKept = NOT_KEPT;
    }
  }
  return { image: { bytes: dataUrlBytes(url), mime: 'image/png', w: picture.width, h: picture.height, url }, notKept };
}

export { PAD_RES, type SavedSignature };

// Creation gestures: a press with a creation tool draws a provisional record live and, on
// release, adds a finished one or nothing. Also the pending image that the next press places.
import { showToast } from '../ui/kit';
import type { PendingImage } from '../core/state';
import { PLACE_IMAGE_HINT, setPendingImage } from '../core/pending-image';
import { errorMessage, type Annotation, type AnnotationType, type Box, type ImageRecord, type Point } from '../engine';
import { emit, isRendered, viewOfPage, type AnnotEditor, type PageLayers } from './editor';
import { clickedImageBox, dragBox, snap45, textBoxFor } from './geometry';
import { drawSelection } from './marks';
import { DRAFT_ID, hitTest, isMarkup, newAnnotId, styleFields, type Pt } from './model';
import { pagePoint, screenDistance, trackDrag } from './pointer';
import { drawAnnot, redrawPage, removeAnnotElems } from './render';
import { selectAnnot } from './selection';
import { placeNote } from './notes';
import { openTextEditor } from './textbox';
import { setTool } from './tools';

/** Screen pixels a press must travel to count as a drag. */
export const DRAG_THRESHOLD = 3;
/** Screen pixels between two ink points. */
export const INK_STEP = 1.5;
/**
 * These minimums are compared with the record's own lengths in page units, not with screen pixels
 * like the two thresholds above. A line or shape below its minimum is dropped, while a narrower
 * image falls back to the box a click would give.
 */
export const MIN_LINE = 3;
export const MIN_SHAPE = 6;
export const MIN_IMAGE_W = 8;
export { PLACE_IMAGE_HINT };

const BOX_TOOLS: readonly string[] = ['rect', 'ellipse', 'text', 'redact', 'image'];
/**
 * The check against this list in startCreate is what makes its casts from tool to AnnotationType
 * hold: a tool missing here starts no draft.
 */
const GESTURE_TOOLS: readonly string[] = [...BOX_TOOLS, 'line', 'arrow', 'ink'];

type Draft = Annotation & Record<string, unknown>;

/** The provisional record of a gesture starting at s. */
export function draftRecord(
  type: AnnotationType,
  pageId: string,
  s: Pt,
  fields: Record<string, unknown>,
  pending: PendingImage | null,
): Draft {
  const base = { id: DRAFT_ID, pageId, type, ...fields };
  if (type === 'line' || type === 'arrow') return { ...base, x1: s.x, y1: s.y, x2: s.x, y2: s.y } as Draft;
  if (type === 'ink') return { ...base, points: [[s.x, s.y]] as Point[] } as Draft;
  // The box starts empty at the press point and is replaced as the pointer moves. For an image it
  // gets just what is needed to show it; the bytes and type are added on release.
  const box = { ...base, x: s.x, y: s.y, w: 0, h: 0 } as Draft;
  if (type === 'image' && pending) Object.assign(box, { url: pending.url, opacity: 1 });
  return box;
}

/** Adds a finished record: one history entry, drawn at once, then selected unless the tool stays. */
export function insertAnnot(ed: AnnotEditor, a: Annotation, keepTool = false): void {
  // The draft id is shared by all gestures and its elements are cleared on each redraw, so a
  // finished record must not keep it.
  if (!a.id || a.id === DRAFT_ID) a.id = newAnnotId();
  // The snapshot comes before the push and the commit after it, so that the two enclose the
  // change.
  ed.history.snapshot();
  ed.st.annots.push(a);
  ed.history.commit();
  const pv = viewOfPage(ed, a.pageId);
  if (isMarkup(a)) {
    if (pv) redrawPage(ed, pv.index);
  } else {
    if (isRendered(pv)) drawAnnot(ed, pv, a);
    drawSelection(ed);
  }
  // A textedit record is selected without touching the tool, whatever keepTool says.
  if (a.type === 'textedit') {
    selectAnnot(ed, a.id);
  } else if (!keepTool) {
    selectAnnot(ed, a.id);
    setTool(ed, 'select');
  }
  emit(ed, 'annotChanged', a);
}

function drawDraft(ed: AnnotEditor, pv: PageLayers, draft: Draft): void {
  // Each move draws the draft afresh, so the previous drawing has to go first or the frames would
  // pile up.
  removeAnnotElems(pv, DRAFT_ID);
  if (draft.type !== 'text') return drawAnnot(ed, pv, draft);
  const d = draft as Draft & Box;
  const frame = pv.aLayer.ownerDocument.createElement('div');
  frame.className = 'rubber';
  frame.dataset.aid = DRAFT_ID;
  Object.assign(frame.style, { left: `${d.x}px`, top: `${d.y}px`, width: `${d.w}px`, height: `${d.h}px` });
  pv.aLayer.append(frame);
}

/** Runs the creation gesture of the current tool from a press on a page. */
export function startCreate(ed: AnnotEditor, e: PointerEvent, pv: PageLayers): void {
  e.preventDefault();
  const st = ed.st;
  const tool = st.tool;
  const pageId = st.pageIds[pv.index];
  const page = st.pages[pv.index];
  if (pageId === undefined || !page) return;
  const s = pagePoint(ed, pv, e);
  if (tool === 'text') {
    // A press on existing text opens that record instead of starting a new box over it.
    const hit = hitTest(st.annots, pageId, s, ['text', 'textedit']);
    if (hit) {
      selectAnnot(ed, hit.id);
      setTool(ed, 'select');
      if (hit.type === 'text' || hit.type === 'textedit') openTextEditor(ed, pv, hit);
      return;
    }
  }
  if (tool === 'note') {
    void placeNote(ed, pv, s);
    return;
  }
  // The picture is captured at the press, so the whole gesture works with this one even if the
  // state's pending image changes meanwhile.
  const pending = st.pendingImage;
  if (tool === 'image' && !pending) {
    setTool(ed, 'select');
    return;
  }
  if (!GESTURE_TOOLS.includes(tool)) return;

  const draft = draftRecord(tool as AnnotationType, pageId, s, styleFields(tool as AnnotationType, st.style), pending);
  let dragged = false;
  trackDrag(ed, (ev) => {
    const d = pagePoint(ed, pv, ev);
    // Once set, this stays set: a pointer that returns to its starting point still counts as
    // having dragged.
    if (!dragged && screenDistance(ev, e) > DRAG_THRESHOLD) dragged = true;
    if (draft.type === 'ink') {
      const last = draft.points[draft.points.length - 1];
      // The distance is in page units, so the scale turns it into screen pixels: at scale 2, a
      // move of 0.5 gives 1 and is skipped, 0.8 gives 1.6 and is kept.
      if (Math.hypot(d.x - last[0], d.y - last[1]) * st.scale > INK_STEP) draft.points.push([d.x, d.y]);
    } else if (draft.type === 'line' || draft.type === 'arrow') {
      draft.x2 = d.x;
      draft.y2 = d.y;
      if (ev.shiftKey) {
        const q = snap45(draft, 'p2');
        draft.x2 = q.x;
        draft.y2 = q.y;
      }
    } else {
      // A 400 by 200 picture gives a ratio of 2. The floor of 1 keeps a zero height from dividing.
      const ratio = draft.type === 'image' && pending ? pending.w / Math.max(pending.h, 1) : undefined;
      Object.assign(draft, dragBox(s, d.x - s.x, d.y - s.y, { square: ev.shiftKey && draft.type !== 'text', ratio, page }));
    }
    if (dragged || draft.type === 'ink') drawDraft(ed, pv, draft);
  }, () => {
    removeAnnotElems(pv, DRAFT_ID);
    finishCreate(ed, pv, draft, dragged, s, pending);
  });
}

/**
 * Decides what a released gesture leaves behind. A click without a drag yields a dot of ink, a
 * default text box or a default image box, but nothing for lines, shapes and redactions.
 */
function finishCreate(ed: AnnotEditor, pv: PageLayers, draft: Draft, dragged: boolean, s: Pt, pending: PendingImage | null): void {
  const st = ed.st;
  const page = st.pages[pv.index];
  const a = { ...draft, id: newAnnotId() } as Draft;
  switch (a.type) {
    case 'ink':
      // A lone point gets a neighbour 0.1 to its right, so a tap at [10, 20] becomes a stroke from
      // 10 to 10.1 and there are at least two points.
      if (a.points.length < 2) a.points.push([a.points[0][0] + 0.1, a.points[0][1]]);
      return insertAnnot(ed, a, true);
    case 'line':
    case 'arrow':
      // Length counts, not the separate sides: an offset of 2 by 2 measures about 2.83 and is
      // dropped, 3 by 1 measures about 3.16 and is kept.
      if (dragged && Math.hypot(a.x2 - a.x1, a.y2 - a.y1) >= MIN_LINE) insertAnnot(ed, a);
      return;
    case 'text': {
      const box = textBoxFor(s, dragged ? { x: a.x, y: a.y, w: a.w, h: a.h } : null, a.size ?? st.style.size, page);
      Object.assign(a, box);
      // The new text record goes to the editor and is not inserted here, so this path adds no
      // history entry of its own.
      openTextEditor(ed, pv, a, { isNew: true });
      return;
    }
    case 'image': {
      if (!pending) return;
      if (!dragged || a.w < MIN_IMAGE_W) Object.assign(a, clickedImageBox(s, pending, page));
      const img = a as ImageRecord & Draft;
      Object.assign(img, { bytes: pending.bytes, mime: pending.mime, url: pending.url, opacity: 1 });
      // Cleared only if it is still the picture just placed; one chosen in the meantime stays
      // pending.
      if (st.pendingImage === pending) setPendingImage(st, null);
      return insertAnnot(ed, img);
    }
    case 'rect':
    case 'ellipse':
    case 'redact':
      // Both sides must reach the minimum, so a frame of 40 by 5 adds nothing. Redaction keeps its
      // tool, ready for the next area.
      if (dragged && a.w >= MIN_SHAPE && a.h >= MIN_SHAPE) insertAnnot(ed, a, a.type === 'redact');
      return;
  }
}

/** Makes a picture the pending image and chooses the image tool. */
export function placeImage(ed: AnnotEditor, image: PendingImage): void {
  // The tool changes first, so whatever that does to an earlier pending image cannot undo the one
  // set next.
  setTool(ed, 'image');
  setPendingImage(ed.st, image);
}

const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_MAGIC = [0xff, 0xd8, 0xff];

/**
 * The type of a picture file from its first bytes, so that a misnamed file is still written
 * right; a file that is neither PNG nor JPEG is refused before it can be placed.
 */
export function imageMime(bytes: Uint8Array): PendingImage['mime'] {
  // A file shorter than the signature reads undefined at the missing places and fails the match,
  // so no length check is needed.
  const starts = (magic: number[]) => magic.every((b, i) => bytes[i] === b);
  if (starts(PNG_MAGIC)) return 'image/png';
  if (starts(JPEG_MAGIC)) return 'image/jpeg';
  throw new Error('Format d’image non pris en charge (PNG ou JPEG attendu)');
}

async function decodedSize(url: string): Promise<{ w: number; h: number }> {
  const img = new Image();
  img.src = url;
  // The natural size is read only after decoding has succeeded; an unreadable picture rejects
  // here.
  await img.decode();
  return { w: img.naturalWidth, h: img.naturalHeight };
}

/** Prepares a picture file's bytes for placing: type, display address, pixel size. */
export async function placeImageFile(
  ed: AnnotEditor,
  bytes: Uint8Array,
  sizeOf: (url: string) => Promise<{ w: number; h: number }> = decodedSize,
): Promise<void> {
  // The type is checked before the object URL is made, so a refused file leaves no URL to release.
  const mime = imageMime(bytes);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  // A failed decode becomes null and shares the exit below with an empty size, where the URL is
  // released. On success the URL stays alive, because the draft and the finished record display
  // the picture through it.
  const size = await sizeOf(url).catch(() => null);
  if (!size || !(size.w > 0 && size.h > 0)) {
    URL.revokeObjectURL(url);
    throw new Error('Image illisible');
  }
  placeImage(ed, { bytes, mime, w: size.w, h: size.h, url });
}

/** Asks the shell for one picture file and makes it the pending image. */
export async function chooseImage(ed: AnnotEditor): Promise<void> {
  try {
    const files = await ed.st.api.openDialog({ images: true, title: 'Choisir une image' });
    const file = files?.[0];
    // An empty or absent list leaves the tool and any pending image as they were.
    if (file) await placeImageFile(ed, file.bytes);
  } catch (err) {
    showToast(`Opération impossible : ${errorMessage(err)}`, true);
  }
}

// Sticky notes placed with the note tool, and the comment prompt of notes and markups.
import { promptText } from '../ui/kit';
import { NOTE_SIZE, type Annotation, type NoteRecord } from '../engine';
import { emit, type AnnotEditor, type PageLayers } from './editor';
import { insertAnnot } from './draw';
import { isMarkup, newAnnotId, type Pt } from './model';
import { redrawAnnot } from './render';
import { setTool } from './tools';

/** Asks for a note's text and places it at the point, its icon kept on the page. */
export async function placeNote(ed: AnnotEditor, pv: PageLayers, at: Pt): Promise<void> {
  setTool(ed, 'select');
  const pageId = ed.st.pageIds[pv.index];
  const page = ed.st.pages[pv.index];
  if (pageId === undefined || !page) return;
  const answer = await promptText('Nouveau commentaire', { multiline: true, placeholder: 'Votre commentaire…' });
  const text = answer?.trim();
  if (!text) return;
  const { style } = ed.st;
  const note: NoteRecord = {
    id: newAnnotId(), pageId, type: 'note',
    x: Math.min(at.x, page.w - NOTE_SIZE), y: Math.min(at.y, page.h - NOTE_SIZE),
    contents: text, color: style.hl, author: style.author,
  };
  insertAnnot(ed, note);
}

/** Edits the comment of a note or a markup; a cancelled or unchanged answer changes nothing. */
export async function editComment(ed: AnnotEditor, a: Annotation): Promise<void> {
  if (a.type !== 'note' && !isMarkup(a)) return;
  const before = a.contents ?? '';
  const answer = await promptText(a.type === 'note' ? 'Modifier le commentaire' : 'Commentaire', { multiline: true, value: before });
  if (answer === null || answer === before) return;
  ed.history.snapshot();
  a.contents = answer;
  ed.history.commit();
  redrawAnnot(ed, a);
  emit(ed, 'annotChanged', a);
}

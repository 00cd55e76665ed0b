// The current tool and the classes that make the pages behave for it.
import { setPendingImage } from '../core/pending-image';
import { TOOLS, type ToolName } from '../core/state';
import { clearTextSelection, emit, type AnnotEditor } from './editor';
import { CREATION_TOOLS } from './model';
import { selectAnnot } from './selection';
import { commitTextEditor } from './textbox';

export function isCreationTool(tool: string): boolean {
  return CREATION_TOOLS.includes(tool);
}

/** The page column's, the annotation layers' and the viewer's classes for the current tool. */
export function applyToolClasses(ed: AnnotEditor): void {
  ed.viewer.applyToolClasses(ed.st.tool);
}

/** The form field of a page that has the keyboard focus, if any. */
export function focusedPageField(ed: AnnotEditor): HTMLElement | null {
  const active = ed.viewer.state.pagesEl.ownerDocument.activeElement;
  return active instanceof HTMLElement && active.closest('.formLayer') && ed.viewer.state.pagesEl.contains(active) ? active : null;
}

export function setTool(ed: AnnotEditor, tool: ToolName): void {
  const st = ed.st;
  if (!(TOOLS as readonly string[]).includes(tool)) return;
  // A tool taken gives up the frame asked for on a page.
  ed.areaPick?.(null);
  commitTextEditor(ed);
  // A tool taken leaves the field, so that its keys reach the tool.
  focusedPageField(ed)?.blur();
  if (tool !== st.tool && tool !== 'select' && (st.selection || (st.group?.length ?? 0) > 0)) selectAnnot(ed, null);
  if (tool !== 'image') setPendingImage(st, null);
  st.tool = tool;
  applyToolClasses(ed);
  emit(ed, 'toolChanged');
  clearTextSelection();
}

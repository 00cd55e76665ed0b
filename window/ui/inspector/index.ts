// The inspector panel on the right: the style fields of the record being edited, the
// selected record, the selected page text or the current tool, rebuilt whole on each
// change of selection, tool, document, language or selected record.
import { findAnnot } from '../../annotations/model';
import type { AnnotationsPort } from '../../core/ports';
import { hasDocument, state, type EditorState } from '../../core/state';
import { buildElement } from '../kit';
import { hint } from './fields';
import { chooseView, NO_DOCUMENT_HINT, type InspectorInput, type InspectorView } from './kinds';
import { recordTail, sectionFields } from './sections';
import { isWriting, type InspectorContext } from './values';

export { chooseView, kindOfTool, KIND_OF_TYPE, SECTION_HEADINGS, type SectionKind } from './kinds';

export function inspectorInput(st: EditorState, annotations: AnnotationsPort): InspectorInput {
  return {
    hasDocument: hasDocument(st),
    tool: st.tool,
    editing: annotations.editingRecord(),
    selected: findAnnot(st.annots, st.selection),
    pageTextSelected: annotations.hasRememberedSelection(),
  };
}

/** What the panel shows, so that a write which leaves it showing the same thing does not rebuild it. */
function viewKey(view: InspectorView): string {
  if (view.show !== 'sections') return view.show;
  return [view.kind, view.subject?.id ?? '', view.editing, view.pageText].join('|');
}

/**
 * Rebuilds the inspector. While a field writes its own value, the panel is rebuilt only
 * when it must show something else: a slider being dragged stays under the pointer.
 */
export function refreshInspector(
  annotations: AnnotationsPort,
  st: EditorState = state,
  panel: HTMLElement | null = document.getElementById('inspector'),
): void {
  if (!panel) return;
  const view = chooseView(inspectorInput(st, annotations));
  const key = viewKey(view);
  if (isWriting() && panel.dataset.view === key) return;
  panel.dataset.view = key;
  if (view.show === 'no-document') {
    panel.replaceChildren(hint(NO_DOCUMENT_HINT));
    return;
  }
  // Under the window's one h1, the document's name.
  const heading = buildElement('h2', { class: 'insp-heading' }, view.heading);
  if (view.show === 'hint') {
    panel.replaceChildren(heading, ...view.hint.map(hint));
    return;
  }
  const ctx: InspectorContext = {
    st, annotations, kind: view.kind, subject: view.subject, editing: view.editing, pageText: view.pageText,
    rebuild: () => refreshInspector(annotations, st, panel),
  };
  panel.replaceChildren(
    heading,
    buildElement('div', { class: 'insp-section', 'data-kind': view.kind }, sectionFields(ctx)),
    ...recordTail(ctx),
  );
}

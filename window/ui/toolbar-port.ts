// The toolbar above the pages and the inspector beside them, as the core asks for them.
import type { AnnotationsPort, ToolbarPort } from '../core/ports';
import type { EditorState } from '../core/state';
import { tool } from '../core/tool';
import { refreshInspector } from './inspector';
import { buildToolbar, refreshToolbar } from './toolbar';

/** `annotations` is the editor the inspector's fields write through. */
export function toolbarPort(st: EditorState, annotations: AnnotationsPort): ToolbarPort {
  return {
    build: (actions) => buildToolbar(actions, tool, st),
    refresh: () => refreshToolbar(st),
    refreshInspector: () => refreshInspector(annotations, st),
  };
}

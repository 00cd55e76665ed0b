// The command vocabulary shared by the native menu, the toolbar, the keyboard and the
// window's dispatcher. Self-contained so that both sides can use the one list.

export const COMMANDS = [
  'open', 'open-path', 'save', 'save-as', 'close-doc', 'print', 'preferences', 'shortcuts',
  'undo', 'redo', 'duplicate', 'find', 'find-next', 'find-prev',
  'zoom-in', 'zoom-out', 'zoom-100', 'fit-width', 'fit-page',
  'next-page', 'prev-page', 'goto', 'toggle-sidebar', 'toggle-inspector',
  'rotate-left', 'rotate-right', 'delete-pages', 'duplicate-pages', 'insert-blank', 'insert-file', 'extract',
  'split', 'crop', 'header-footer', 'watermark', 'protect', 'properties', 'apply-redactions',
  'export-text', 'export-images', 'images-to-pdf', 'merge',
  // Sent by the shell alone, once the window is loaded again after its page's process died.
  'reopen-after-crash',
] as const;

export type Command = (typeof COMMANDS)[number];

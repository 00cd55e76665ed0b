export { buildElement, fieldRow, checkRow, type Attrs, type Child, type CheckRow } from './dom';
export { showModal, confirmDialog, promptText, focusFirstField, isModalOpen, onModalChange, type ModalButton, type ModalOptions, type PromptOptions } from './modal';
export { popupMenu, popupMenuBelow, closePopupMenu, highlightFirstEntry, isPopupMenuOpen, type MenuEntry, type MenuItem } from './menu';
export { progressDialog, runWithProgress, type ProgressHandle, type ProgressOptions } from './progress';
export { hideToast, showToast } from './toast';
export { installTooltips, tipName } from './tooltip';
export { iconFor, fillIcons, ICON_NAMES } from './icons';
export { parsePageRange } from './ranges';
export { readUrlBytes } from './urls';

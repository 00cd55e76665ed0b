// What a write says of a file whose page content is damaged; a text only, so that the
// window's first script can carry it without the PDF library.
export const DAMAGED_CONTENT = 'des contenus de ce PDF sont endommagés ; ils sont recopiés tels quels';

// The document commands by their command identifier, and the dialogs port that starts them
// beside the window's other dialogs.
import { composeTold } from '../core/compose';
import { shownPageCount } from '../core/commands';
import type { CoreContext } from '../core/context';
import type { AnnotationsPort, DialogsPort, DocCommandId } from '../core/ports';
import { pageRangePrompt } from '../ui/dialogs/page-range';
import { preferencesDialog } from '../ui/dialogs/preferences';
import { shortcutsSheet } from '../ui/dialogs/shortcuts';
import { placeSignature } from '../ui/signatures';
import { exportImages, exportText } from './exports';
import { imagesToPdf, merge } from './merge';
import { editProperties, protect } from './protect';
import { recognizeText } from './recognize';
import { applyRedactions } from './redact';
import { signWithCertificate } from './sign';
import { split } from './split';
import { crop, headerFooter, watermark } from './stamps';

/**
 * The `Record` type makes the compiler refuse a command identifier without an entry.
 */
export function documentCommands(ctx: CoreContext): Record<DocCommandId, () => Promise<unknown>> {
  // Read once, when the table is built. If it is undefined, `merge` and `imagesToPdf` fall back to
  // their default `showToast`.
  const toast = ctx.toast;
  // Files made from the document carry every edit but never the protection.
  const composed = () => composeTold(ctx, { withSecurity: false });
  // Every entry is a function, so `shownPageCount()` is read when the command runs and not when
  // the table is made; a count taken here would be out of date after pages are added or removed.
  return {
    'split': () => split(ctx, shownPageCount(), composed),
    'crop': () => crop(ctx, shownPageCount()),
    'header-footer': () => headerFooter(ctx),
    'watermark': () => watermark(ctx),
    'protect': () => protect(ctx),
    'properties': () => editProperties(ctx),
    'sign-certificate': () => signWithCertificate(ctx),
    'apply-redactions': () => applyRedactions(ctx),
    'export-text': () => exportText(ctx),
    'export-images': () => exportImages(ctx, composed),
    'images-to-pdf': () => imagesToPdf(toast),
    'merge': () => merge(toast),
    'recognize-text': () => recognizeText(ctx, shownPageCount()),
    // Its diff libraries load with it, not with the window.
    'compare': async () => (await import('./compare')).compareWith(ctx),
  };
}

/**
 * The table is built once and shared by all calls of `docCommand`. `annotations` is needed only
 * for the signature, whose picture is handed to `placeImage`.
 */
export function dialogsPort(ctx: CoreContext, annotations: AnnotationsPort): DialogsPort {
  const commands = documentCommands(ctx);
  // Entries marked `void` start a dialog and give the caller nothing to wait for. `pageRange`,
  // `docCommand` and `applyRedactions` return their promise, so the caller can await the answer or
  // the end of the command.
  return {
    preferences: (onLanguage) => void preferencesDialog(ctx.st.api, onLanguage),
    shortcuts: () => void shortcutsSheet(),
    pageRange: (req) => pageRangePrompt(req.title, req.count, { value: req.value, okLabel: req.confirm }),
    signature: () => void placeSignature(ctx.st, (image) => annotations.placeImage(image)),
    docCommand: (id) => commands[id](),
    applyRedactions: (confirmed) => applyRedactions(ctx, { confirmed }),
  };
}

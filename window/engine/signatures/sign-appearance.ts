// What a visible signature shows: the picture of the drawn signature when one is
// given, and the signer's name and the time as text beside it, upright on the page
// as it is displayed whatever its rotation.
import { PDFName, StandardFonts, type PDFDocument, type PDFRef } from '@cantoo/pdf-lib';
import { embedImage, type ImageFile } from '../images';
import { safeText } from '../layout';
import { APPEARANCE_WORDS } from './sign-texts';

export interface AppearanceText {
  /** The words before the name and before the time, in the user's language. */
  words?: { signedBy: string; date: string };
  name: string;
  time: Date;
}

export interface AppearanceInput {
  /** Width and height of the rectangle as displayed (turned with the page). */
  width: number;
  height: number;
  /** The page's rotation, 0, 90, 180 or 270. */
  rot: number;
  text: AppearanceText | null;
  image?: ImageFile;
}

const MAX_SIZE = 12;
const LINE = 1.25;

/** "2027-01-04 16:33 UTC": the time shown, the same to every reader. */
export function shownTime(time: Date): string {
  return `${time.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

const n = (v: number) => (Math.round(v * 1000) / 1000).toString();

/** The matrix that turns the form by the page's rotation, counter-clockwise in user space. */
function turn(rot: number): number[] {
  if (rot === 90) return [0, 1, -1, 0, 0, 0];
  if (rot === 180) return [-1, 0, 0, -1, 0, 0];
  if (rot === 270) return [0, -1, 1, 0, 0, 0];
  return [1, 0, 0, 1, 0, 0];
}

/** The widget's normal appearance, a form XObject registered in the document. */
export async function signatureAppearance(doc: PDFDocument, input: AppearanceInput): Promise<PDFRef> {
  const { width: w, height: h } = input;
  const pad = Math.min(6, Math.max(1, Math.min(w, h) * 0.06));
  const ops: string[] = [];
  const resources: Record<string, unknown> = {};
  let textLeft = pad;
  if (input.image) {
    const image = await embedImage(doc, input.image, 'Image');
    const boxW = input.text ? w * 0.4 - pad : w - 2 * pad;
    const boxH = h - 2 * pad;
    const k = Math.min(boxW / image.width, boxH / image.height);
    if (k > 0) {
      const [iw, ih] = [image.width * k, image.height * k];
      const ix = input.text ? pad + (boxW - iw) / 2 : (w - iw) / 2;
      ops.push(`q ${n(iw)} 0 0 ${n(ih)} ${n(ix)} ${n((h - ih) / 2)} cm /Im0 Do Q`);
      resources.XObject = doc.context.obj({ Im0: image.ref });
    }
    textLeft = w * 0.4 + pad;
  }
  if (input.text) {
    const font = doc.embedStandardFont(StandardFonts.Helvetica);
    const words = input.text.words ?? APPEARANCE_WORDS;
    const lines = [`${words.signedBy}${input.text.name}`, `${words.date}${shownTime(input.text.time)}`].map((l) => safeText({ font, unicode: false }, l));
    const room = w - textLeft - pad;
    const widest = Math.max(...lines.map((l) => font.widthOfTextAtSize(l, 1)), 1);
    const size = Math.min(MAX_SIZE, room / widest, (h - 2 * pad) / (lines.length * LINE));
    if (size > 0) {
      const top = (h + lines.length * size * LINE) / 2 - size;
      const shown = lines.map((l, k) => `${k ? `0 ${n(-size * LINE)} Td ` : ''}${font.encodeText(l).toString()} Tj`);
      ops.push(`BT /F0 ${n(size)} Tf 0 g ${n(textLeft)} ${n(top)} Td ${shown.join(' ')} ET`);
      resources.Font = doc.context.obj({ F0: font.ref });
    }
  }
  const stream = doc.context.stream(ops.join('\n'), {
    Type: 'XObject',
    Subtype: 'Form',
    BBox: [0, 0, w, h],
    Matrix: turn(input.rot),
    Resources: doc.context.obj(resources as Record<string, never>),
  });
  stream.dict.set(PDFName.of('FormType'), doc.context.obj(1));
  return doc.context.register(stream);
}

// A generated book whose every page carries what a page operation keeps with it.
import { PDFDocument, PDFHexString, PDFName, StandardFonts } from '@cantoo/pdf-lib';

/**
 * `pages` pages each with a named destination, a bookmark to it, a link to the next page's
 * name, a form field and a label range of its own: everything a part carries from its source.
 */
export async function structuredBook(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const form = doc.getForm();
  const leaves = Array.from({ length: pages }, (_, i) => {
    const page = doc.addPage([300, 300]);
    page.drawText(`Page ${i + 1}`, { x: 20, y: 250, size: 12, font });
    form.createTextField(`champ.${i}`).addToPage(page, { x: 20, y: 100, width: 120, height: 20 });
    return page;
  });
  const { context, catalog } = doc;
  const name = (i: number) => PDFHexString.fromText(`sec.${i}`);
  catalog.set(PDFName.of('Names'), context.obj({ Dests: context.register(context.obj({ Names: leaves.flatMap((p, i) => [name(i), context.obj([p.ref, 'Fit'])]) })) }));
  const outline = context.nextRef();
  const entries = leaves.map(() => context.nextRef());
  leaves.forEach((page, i) => {
    context.assign(entries[i]!, context.obj({
      Title: PDFHexString.fromText(`Section ${i + 1}`), Parent: outline, Dest: name(i),
      ...(i > 0 ? { Prev: entries[i - 1] } : {}), ...(i + 1 < pages ? { Next: entries[i + 1] } : {}),
    }));
    const link = context.register(context.obj({ Type: 'Annot', Subtype: 'Link', Rect: [10, 10, 100, 30], Dest: name((i + 1) % pages) }));
    page.node.addAnnot(link);
  });
  context.assign(outline, context.obj({ Type: 'Outlines', First: entries[0], Last: entries[pages - 1], Count: pages }));
  catalog.set(PDFName.of('Outlines'), outline);
  catalog.set(PDFName.of('PageLabels'), context.obj({ Nums: leaves.flatMap((_, i) => [i, context.obj({ S: i % 2 ? 'r' : 'D', St: i + 1 })]) }));
  return doc.save();
}


// A two-page form whose fields hold the cases a writer easily gets wrong:
// several choices in one list, on states with an empty or escaped name, a
// check box whose on state is not /Yes, choices with export values, a text
// field shown by two widgets, check boxes shown on both pages. Each button's
// on state draws a black square.
import { handMade } from './pdfs';

/** Widget rectangles, in page units of the 400 × 500 page. */
export const FIXTURE_RECTS = {
  liste: [20, 380, 200, 460],
  vide: [[20, 340, 40, 360], [50, 340, 70, 360]],
  diese: [[20, 300, 40, 320], [50, 300, 70, 320], [80, 300, 100, 320], [110, 300, 130, 320]],
  case: [20, 260, 40, 280],
  caseVide: [50, 260, 70, 280],
  pays: [20, 220, 200, 240],
  nom: [[20, 180, 200, 200], [20, 150, 200, 170]],
  choix: [20, 100, 40, 120],
  double: [50, 100, 70, 120],
} as const;

/**
 * Check boxes with one widget on each page, at their rectangle above: the on
 * states of `choix` differ (the pair acts like two radio buttons), those of
 * `double` are one (the same box repeated).
 */
export const PAGE_PAIRS = { choix: ['A', 'B'], double: ['Oui', 'Oui'] } as const;

/** The radio on states of `diese`, as written in the file and as read. */
export const ESCAPED_STATES = [
  { written: '/Choix#20un', read: 'Choix un' },
  { written: '/Caf#E9', read: 'Café' },
  { written: '/#28a#29', read: '(a)' },
  { written: '/N#2341', read: 'N#41' },
];

const PAGE_H = 500;
export const PAGE_SIZE = { w: 400, h: PAGE_H };

export function formFixture(): Uint8Array {
  const objects: string[] = [];
  const add = (o: string) => objects.push(o);
  const on = 6;
  const off = 7;
  const ap = (state: string) => `/AP << /N << ${state} ${on} 0 R /Off ${off} 0 R >> >>`;
  const widget = (rect: readonly number[], more: string, page = 3) => `/Type /Annot /Subtype /Widget /F 4 /P ${page} 0 R /Rect [${rect.join(' ')}] ${more}`;
  const r = FIXTURE_RECTS;
  // 1–7: catalog, pages, page, form, font, the two button appearances.
  add('<< /Type /Catalog /Pages 2 0 R /AcroForm 4 0 R >>');
  add('PAGES');
  add('PAGE');
  add('FORM');
  add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const square = '0 g 2 2 16 16 re f';
  add(`<< /Type /XObject /Subtype /Form /BBox [0 0 20 20] /Length ${square.length} >>\nstream\n${square}\nendstream`);
  add('<< /Type /XObject /Subtype /Form /BBox [0 0 20 20] /Length 0 >>\nstream\n\nendstream');
  const fields: number[] = [];
  const annots: number[] = [];
  const field = (o: string) => {
    add(o);
    fields.push(objects.length);
    return objects.length;
  };
  // A list box that takes several choices.
  annots.push(field(`<< /FT /Ch /Ff 2097152 /T (liste) /DA (/Helv 10 Tf 0 g) /Opt [[(a) (Alpha)] [(b) (Beta)] [(c) (Gamma)] [(d) (Delta)]] ${widget(r.liste, '')} >>`));
  // Radio groups: kids follow their parent.
  const group = (name: string, states: string[], rects: readonly (readonly number[])[]) => {
    const parent = objects.length + 1;
    const kids = states.map((_, k) => parent + 1 + k);
    field(`<< /FT /Btn /Ff 49152 /T (${name}) /V /Off /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] >>`);
    states.forEach((s, k) => {
      add(`<< ${widget(rects[k], `/Parent ${parent} 0 R /AS /Off ${ap(s)}`)} >>`);
      annots.push(objects.length);
    });
  };
  group('vide', ['/', '/Deux'], r.vide);
  group('diese', ESCAPED_STATES.map((s) => s.written), r.diese);
  // Check boxes: on states /Vrai and the empty name.
  annots.push(field(`<< /FT /Btn /T (case) /V /Off /AS /Off ${ap('/Vrai')} ${widget(r.case, '')} >>`));
  annots.push(field(`<< /FT /Btn /T (caseVide) /V /Off /AS /Off ${ap('/')} ${widget(r.caseVide, '')} >>`));
  // A combo box whose options carry export values.
  annots.push(field(`<< /FT /Ch /Ff 131072 /T (pays) /V (fr) /DA (/Helv 10 Tf 0 g) /Opt [[(fr) (France)] [(be) (Belgique)] [(ch) (Suisse)]] ${widget(r.pays, '')} >>`));
  // A text field with two widgets.
  const nom = objects.length + 1;
  field(`<< /FT /Tx /T (nom) /V (Dupont) /DA (/Helv 10 Tf 0 g) /Kids [${nom + 1} 0 R ${nom + 2} 0 R] >>`);
  for (const rect of r.nom) {
    add(`<< ${widget(rect, `/Parent ${nom} 0 R`)} >>`);
    annots.push(objects.length);
  }
  // Check boxes on both pages, their second widget on the second page.
  const second = objects.length + 1;
  add('PAGE');
  const secondAnnots: number[] = [];
  for (const [name, states] of Object.entries(PAGE_PAIRS)) {
    const parent = objects.length + 1;
    field(`<< /FT /Btn /T (${name}) /V /Off /Kids [${parent + 1} 0 R ${parent + 2} 0 R] >>`);
    const rect = r[name as keyof typeof PAGE_PAIRS];
    states.forEach((s, k) => {
      add(`<< ${widget(rect, `/Parent ${parent} 0 R /AS /Off ${ap(`/${s}`)}`, k ? second : 3)} >>`);
      (k ? secondAnnots : annots).push(objects.length);
    });
  }
  const refs = (list: number[]) => list.map((n) => `${n} 0 R`).join(' ');
  const page = (list: number[]) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 ${PAGE_H}] /Resources << >> /Annots [${refs(list)}] >>`;
  objects[1] = `<< /Type /Pages /Kids [3 0 R ${second} 0 R] /Count 2 >>`;
  objects[2] = page(annots);
  objects[second - 1] = page(secondAnnots);
  objects[3] = `<< /Fields [${refs(fields)}] /DA (/Helv 10 Tf 0 g) /DR << /Font << /Helv 5 0 R >> >> >>`;
  return handMade(objects);
}

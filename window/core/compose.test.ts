/*
 * Runs `compose` end to end and judges the bytes from outside, with the command-line tools qpdf
 * and pdftotext. Each test calls `setUp`, which opens a printed PDF in an editor state and returns
 * a context whose toast is a spy, so notices are captured instead of shown. The tests then fill
 * `st.annots` by hand: an edit carrying the `source` of the printed text can have that text
 * removed, while one with made-up coordinates is refused. What is checked is mainly the words
 * found in the file and the exact list of toast calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Annotation } from '../engine';
import { qpdfCheck, tmpFile } from '../../testkit/engine/pdfs';
import { FONT_FALLBACK_LEAD, TEXT_OUTSIDE, compose, refusalMessage } from './compose';
import { startSansFaces } from './document';
import { OLD_TEXT, openState, printedPdf, sansFaces, shellWith, textBox } from '../../testkit/core/saving';

/**
 * Runs of white space become one space, so an expected phrase is found even where pdftotext breaks
 * the line.
 */
function text(bytes: Uint8Array, password?: string): string {
  const args = [tmpFile(bytes), '-'];
  if (password) args.unshift('-upw', password);
  return execFileSync('pdftotext', args, { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/** An edited text replacing the printed "Ancien texte", or one whose source is nowhere on the page. */
function edit(pageId: string, id: string, src: object, y = 88): Annotation {
  // `y` moves only the box; `c0` stays at y 88, so several edits can be spread down the page.
  return { id, pageId, type: 'textedit', x: 100, y, w: 200, h: 16, text: `Nouveau ${id}`, size: 12, c0: { x: 100, y: 88, w: 80, h: 16 }, cover: '#ffffff', src } as Annotation;
}

async function setUp(prefs: unknown | (() => never)) {
  const { bytes, source } = await printedPdf();
  // A function is used as it is, which lets a test make the read throw; any other value is
  // wrapped.
  const api = shellWith({ prefsGet: typeof prefs === 'function' ? prefs : () => prefs });
  const st = await openState(bytes, api, { sans: sansFaces() });
  const toast = vi.fn();
  return { st, source, toast, ctx: { st, toast } };
}

describe('compose', () => {
  it('bakes every kind of overlay into a sound file and leaves the overlay as it was', async () => {
    const { st, source, ctx, toast } = await setUp(undefined);
    const [p] = st.pageIds;
    st.annots = [
      textBox(p, 'Bonjour'),
      { id: 'r', pageId: p, type: 'rect', x: 20, y: 20, w: 80, h: 50, color: '#e03131', width: 2 },
      { id: 'n', pageId: p, type: 'note', x: 300, y: 40, contents: 'Relire', author: 'Quarvel' },
      edit(p, 'e', source),
    ];
    // A deep copy is needed: an array of the same objects would still compare equal after a change
    // made in place.
    const before = structuredClone(st.annots);
    const out = await compose(ctx);
    expect(qpdfCheck(out).ok).toBe(true);
    const words = text(out);
    expect(words).toContain('Bonjour');
    expect(words).toContain('Nouveau e');
    expect(words).not.toContain(OLD_TEXT);
    const objects = execFileSync('qpdf', ['--json', '--json-key=qpdf', tmpFile(out)], { encoding: 'utf8' });
    // Only the note counts here: the rectangle and the text box must not add an annotation of
    // subtype `/Text`.
    expect(objects.match(/"\/Subtype": "\/Text"/g)).toHaveLength(1);
    expect(st.annots).toEqual(before);
    expect(toast).not.toHaveBeenCalled();
  });

  // Only a stored `false` turns removal off; `undefined` and a failed read both count as on.
  it.each<[string, unknown | (() => never), boolean]>([
    ['stored as true', true, true],
    ['never stored', undefined, true],
    ['unreadable', () => { throw new Error('prefs illisibles'); }, true],
    ['stored as false', false, false],
  ])('with the strip preference %s, removes the replaced text: %s', async (_name, pref, removed) => {
    const { st, source, ctx, toast } = await setUp(pref);
    st.annots = [edit(st.pageIds[0], 'e', source)];
    const words = text(await compose(ctx));
    expect(words).toContain('Nouveau e');
    // Covered text stays in the content, so a text extractor still finds it.
    expect(words.includes(OLD_TEXT)).toBe(!removed);
    expect(toast).not.toHaveBeenCalled();
    // For a preference of false, `bake` puts `strip: false` on a copy of the edit. On the
    // original, the flag would outlive this build.
    expect((st.annots[0] as { strip?: boolean }).strip).toBeUndefined();
  });

  it.each([
    [1, 'Un texte modifié n’a pas pu être retiré du contenu du PDF : l’ancien texte est masqué à la place.'],
    [3, '3 textes modifiés n’ont pas pu être retirés du contenu du PDF : l’ancien texte est masqué à la place.'],
  ])('tells when %i edited texts could not be removed and are covered instead', async (n, message) => {
    const { st, ctx, toast } = await setUp(true);
    // Sources at x 400 match no printed text, so each edit is refused; with n = 3 the boxes sit at
    // y 300, 330 and 360.
    st.annots = Array.from({ length: n }, (_, i) => edit(st.pageIds[0], `x${i}`, { x: 400, y: 100 + i * 30, w: 50, sz: 12 }, 300 + i * 30));
    const out = await compose(ctx);
    expect(refusalMessage(n)).toBe(message);
    expect(toast.mock.calls).toEqual([[message]]);
    expect(text(out)).toContain('Nouveau x0');
  });

  it('lists the replaced font families once, in an error toast under the refusal', async () => {
    const { st, ctx, toast } = await setUp(true);
    const [p] = st.pageIds;
    // No family resolves, so all three boxes fall back. The unknown family is reported for plain
    // and bold but listed once, since `bake` collects names in a set.
    st.fontResolver = () => null;
    st.annots = [
      textBox(p, 'Un', { font: 'Famille Inconnue' }),
      textBox(p, 'Deux', { font: 'Famille Inconnue', bold: true, y: 400 }),
      textBox(p, 'Trois', { font: 'Autre', y: 500 }),
      edit(p, 'x', { x: 400, y: 100, w: 50, sz: 12 }, 600),
    ];
    const out = await compose(ctx);
    // The refusal alone would be a plain toast; the font notice makes the whole shared toast an
    // error.
    expect(toast.mock.calls).toEqual([[`${refusalMessage(1)}\n${FONT_FALLBACK_LEAD}Famille Inconnue, Autre`, true]]);
    expect(text(out)).toMatch(/Un[\s\S]*Deux[\s\S]*Trois/);
  });

  it('writes what a font lacks in a face that has it, without telling it again (the box’s edit told it)', async () => {
    const { st, ctx, toast } = await setUp(true);
    const [p] = st.pageIds;
    st.annots = [
      textBox(p, 'Flèche → Ω', { font: 'Times' }),
      textBox(p, 'Coche ő', { font: 'Courier', y: 400 }),
      textBox(p, 'Signe 漢', { y: 500 }),
    ];
    const out = await compose(ctx);
    // An empty list also shows that borrowing a face for single characters does not count as
    // replacing the family.
    expect(toast.mock.calls).toEqual([]);
    expect(text(out)).toMatch(/Flèche → Ω[\s\S]*Coche ő[\s\S]*Signe 漢/);
  });

  it('refuses, naming it, a character no face has, and writes nothing', async () => {
    const { st, ctx, toast } = await setUp(true);
    // This character lies above U+FFFF and takes two UTF-16 units, so the message must name the
    // whole code point, not half of it.
    st.annots = [textBox(st.pageIds[0], 'Sceau 𓀀')];
    await expect(compose(ctx)).rejects.toThrow('Aucune police installée ne contient « 𓀀 » (U+13000)');
    expect(toast).not.toHaveBeenCalled();
  });

  it('tells, last and as an error, of a text whose lines run below the page, beside the covered texts', async () => {
    const { st, ctx, toast } = await setUp(true);
    const [p] = st.pageIds;
    // The first of the three lines still lands on the page, as its word is looked for below; the
    // later ones run past the bottom.
    st.annots = [edit(p, 'x', { x: 400, y: 100, w: 50, sz: 12 }, 300), textBox(p, 'haut\nmilieu\nbas', { y: 770 })];
    const out = await compose(ctx);
    expect(toast.mock.calls).toEqual([[`${refusalMessage(1)}\n${TEXT_OUTSIDE}`, true]]);
    expect(text(out)).toContain('haut');
  });

  it.each([
    ['by default', undefined, true],
    ['when asked', true, true],
    ['not when asked without', false, false],
  ])('applies the protection %s', async (_name, withSecurity, encrypted) => {
    const { st, ctx } = await setUp(true);
    st.security = { userPassword: 'secret', permissions: { copying: false } };
    st.annots = [textBox(st.pageIds[0], 'Protégé')];
    // The `undefined` row passes no option at all, so it tests the default of `composeTold`.
    const out = await compose(ctx, withSecurity === undefined ? {} : { withSecurity });
    expect(qpdfCheck(out).ok).toBe(!encrypted);
    expect(qpdfCheck(out, 'secret').ok).toBe(true);
    expect(text(out, 'secret')).toContain('Protégé');
  });

  it('reads the overlay when it is called: an edit made while baking is not in the bytes', async () => {
    const { st, ctx } = await setUp(true);
    st.annots = [textBox(st.pageIds[0], 'Avant')];
    // Not awaited on purpose: the snapshot is taken before `compose` first yields, so the two
    // changes below come after it.
    const pending = compose(ctx);
    st.annots.push(textBox(st.pageIds[0], 'Pendant', { y: 500 }));
    // Changes the annotation object itself, so a snapshot that copied only the array would fail.
    (st.annots[0] as { text: string }).text = 'Changé';
    const words = text(await pending);
    expect(words).toContain('Avant');
    expect(words).not.toContain('Pendant');
    expect(words).not.toContain('Changé');
  });

  it('waits for the faces still being read before it writes', async () => {
    const { st, ctx } = await setUp(true);
    const faces = sansFaces();
    st.sans = null;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // `BoldItalic` is tested first because that name also contains `Bold` and `Italic`.
    const face = (url: string) => (url.includes('BoldItalic') ? faces.boldItalic : url.includes('Bold') ? faces.bold
      : url.includes('Italic') ? faces.italic : faces.regular)!;
    // Must come before `compose`, which waits for whichever load is current when it reaches that
    // step.
    startSansFaces(undefined, st, async (url) => {
      await gate;
      return new Response(face(url).slice().buffer as ArrayBuffer);
    });
    st.annots = [textBox(st.pageIds[0], 'Bonjour')];
    let written = false;
    const pending = compose(ctx).then((bytes) => ((written = true), bytes));
    // Gives `compose` time to get as far as it can while the gate still holds all four font reads.
    await new Promise((r) => setTimeout(r, 20));
    expect(written).toBe(false);
    release();
    expect(text(await pending)).toContain('Bonjour');
    expect(ctx.st.sans?.regular).toEqual(faces.regular);
  });

  it('fails with the writer’s message, and shows nothing itself', async () => {
    const { st, ctx, toast } = await setUp(true);
    // Not null, so the check for an open document passes and the failure comes from further on.
    st.bytes = new TextEncoder().encode('pas un PDF');
    await expect(compose(ctx)).rejects.toThrow(/./);
    expect(toast).not.toHaveBeenCalled();
  });
});

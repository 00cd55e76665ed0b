/*
 * Checks which signature names are reported as broken for a given operation. Most cases go through
 * signatureBreaks, which takes file bytes from the corpus or from signedPdf, looks for a
 * /ByteRange, loads the document and hands its fields to breaksAmong. The encrypted case calls
 * breaksAmong directly on hand-made fields, and the last one tests the byte search alone. An empty
 * list means that every signature survives.
 */
import { describe, expect, it } from 'vitest';
import { breaksAmong, signatureBreaks, type SignatureField, type SignedChange, type SignedOperation } from '../index';
import { corpus, makePdf } from '../../../testkit/engine/pdfs';
import { mentions } from '../bytes';
import { signedPdf, type SignedOptions } from '../../../testkit/engine/signed-forms';

/**
 * Without `fields`, a form fill counts as filling no named field, so no field lock can match it.
 */
const op = (changes: SignedChange[], fields?: string[]): SignedOperation => ({ changes, fields });
const S = ['Signature1'];

/**
 * With no certification level and no lock, only the kinds in WHOLE_WRITES break a signature. This
 * list and the next together hold every SignedChange; the compiler will not notice a new kind
 * missing from both.
 */
const APPROVAL_KEEPS: SignedChange[] = ['form-fill', 'annotations', 'page-content', 'pages-added', 'metadata'];
const ALWAYS_BREAK: SignedChange[] = ['pages-reordered', 'pages-removed', 'redaction', 'protection', 'rewrite'];

describe('which signatures an operation would invalidate', () => {
  it.each([
    ...APPROVAL_KEEPS.map((c) => [c, []] as const),
    ...ALWAYS_BREAK.map((c) => [c, S] as const),
  ])('an approval signature, %s: %j', async (change, expected) => {
    expect(await signatureBreaks(corpus('signed/signed-etsi.pdf'), op([change]))).toEqual(expected);
  });

  // Each row gives a title, the options of the signed file, the operation and the names expected.
  // One locked field is enough to break: with Include ['nom'], filling montant and nom fails on
  // nom alone. Exclude turns the match round, and locks are looked at only for a form fill.
  const cases: [string, SignedOptions, SignedOperation, string[]][] = [
    ['no change at all under a certification forbidding every change', { mdp: 1 }, op([]), []],
    ['a form fill under a certification forbidding every change', { mdp: 1 }, op(['form-fill'], ['nom']), S],
    ['a form fill under a certification of forms', { mdp: 2 }, op(['form-fill'], ['nom']), []],
    ['a note under a certification of forms', { mdp: 2 }, op(['annotations']), S],
    ['a text box under a certification of forms', { mdp: 2 }, op(['page-content']), S],
    ['a page added under a certification of forms', { mdp: 2 }, op(['pages-added']), S],
    ['a note under a certification of forms and annotations', { mdp: 3 }, op(['annotations']), []],
    ['a text box under a certification of forms and annotations', { mdp: 3 }, op(['page-content']), S],
    ['a watermark on a file whose last section is a stream', { xref: 'stream' }, op(['page-content']), []],
    ['the unlocked field filled', { lock: { action: 'Include', fields: ['nom'] } }, op(['form-fill'], ['montant']), []],
    ['the locked field filled', { lock: { action: 'Include', fields: ['nom'] } }, op(['form-fill'], ['montant', 'nom']), S],
    ['a field left out of the lock filled', { lock: { action: 'Exclude', fields: ['nom'] } }, op(['form-fill'], ['nom']), []],
    ['a field not left out of the lock filled', { lock: { action: 'Exclude', fields: ['nom'] } }, op(['form-fill'], ['montant']), S],
    ['any field filled under a lock of all fields', { lock: { action: 'All', fields: [] } }, op(['form-fill'], ['montant']), S],
    ['a text box beside a lock of all fields', { lock: { action: 'All', fields: [] } }, op(['page-content']), []],
  ];
  it.each(cases)('%s', async (_name, opts, operation, expected) => {
    // The name comes after the spread so that it wins over the row's options and matches S.
    expect(await signatureBreaks(signedPdf({ ...opts, name: 'Signature1' }), operation)).toEqual(expected);
  });

  it('names the field as the form does', async () => {
    expect(await signatureBreaks(signedPdf({ name: 'Accord du client', mdp: 2 }), op(['page-content']))).toEqual(['Accord du client']);
  });

  it('every write breaks a signature when nothing can be appended to its file', async () => {
    const bytes = corpus('signed/signed-adbe.pdf');
    const text = Buffer.from(bytes).toString('latin1');
    const at = text.lastIndexOf('startxref\n88636');
    // Fails here if the corpus file changes and its last offset is no longer 88636. The
    // replacement has as many digits, so no other byte moves.
    expect(at).toBeGreaterThan(0);
    // The last startxref leads nowhere: no reader would follow an update's /Prev.
    const lost = new Uint8Array(Buffer.from(text.slice(0, at) + 'startxref\n00001' + text.slice(at + 'startxref\n88636'.length), 'latin1'));
    expect(await signatureBreaks(lost, op(['annotations']))).toEqual(S);
  });

  it('an encrypted file, which is written again decrypted, breaks them all', () => {
    // Holds just the members breaksAmong and survives read; the cast hides any other, so one they
    // start reading must be added here.
    const whole = { name: 'A', signed: true, problem: null, mdp: null, fieldLocks: [] } as unknown as SignatureField;
    const damaged = { ...whole, name: 'B', problem: 'la plage signée ne couvre pas sa révision' };
    const empty = { ...whole, name: 'C', signed: false };
    expect(breaksAmong([whole, damaged, empty], op(['form-fill']), false)).toEqual(['A']);
    // The same fill breaks nothing once appending is possible, so the flag alone made the
    // difference above.
    expect(breaksAmong([whole, damaged, empty], op(['form-fill']), true)).toEqual([]);
  });

  it('an unsigned file has nothing to break, and is not even loaded', async () => {
    expect(await signatureBreaks(await makePdf(), op(['pages-removed']))).toEqual([]);
    // These bytes are no PDF, so the empty answer has to come from the /ByteRange search, before
    // the loader sees them.
    expect(await signatureBreaks(new TextEncoder().encode('pas un PDF'), op(['pages-removed']))).toEqual([]);
  });

  it('finds a range named across two chunks of a large file', () => {
    const big = new Uint8Array((1 << 20) + 100);
    // The ten bytes straddle the 1 << 20 mark: "/Byt" before it, "eRange" after.
    big.set(new TextEncoder().encode('/ByteRange'), (1 << 20) - 4);
    expect(mentions(big, '/ByteRange')).toBe(true);
    // The view ends after "/Byt", so the search must stay within it and not read on in the shared
    // buffer.
    expect(mentions(big.subarray(0, 1 << 20), '/ByteRange')).toBe(false);
  });
});

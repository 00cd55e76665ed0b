/*
 * Checks which characters lentChars reports as written by a face other than the one asked for.
 * Each record first goes through prepareFonts on a new font book, which loads the faces and finds
 * the substitutes, because lentChars itself only looks them up.
 */
import { PDFDocument } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { FontBook } from './fontbook';
import type { TextRecord } from './records';
import { prepareFonts } from './text';
import { lentChars } from './text-lines';
import { sansFaces } from '../../testkit/engine/pdfs';

const box = (more: Partial<TextRecord>): TextRecord => ({ id: 't', pageId: 'p', type: 'text', x: 0, y: 0, w: 300, h: 30, text: '', size: 12, ...more });

describe('characters lent by another face', () => {
  it.each([
    ['Latin in the sans face', box({ text: 'Œuvre, 42 €' }), {}],
    ['Chinese beside Latin and punctuation', box({ text: 'Zhang 张伟, «ok»' }), { Helvetica: '张伟' }],
    ['a number inside Arabic', box({ text: 'فاتورة رقم 42' }), { Helvetica: 'فاتورةرقم' }],
    ['Cyrillic in Times, not its comma', box({ text: 'мир, да', font: 'Times' }), { Times: 'мирда' }],
    ['a bold run in Times', box({ text: 'ok Ω', runs: [{ t: 'ok ' }, { t: 'Ω', b: true, f: 'Times' }] }), { Times: 'Ω' }],
  ] as const)('%s', async (_name, a, want) => {
    const fontOf = await prepareFonts(new FontBook(await PDFDocument.create(), sansFaces()), a);
    const got = Object.fromEntries([...lentChars(a, fontOf)].map(([f, set]) => [f, [...set].sort().join('')]));
    // Both sides are reduced to sorted distinct characters, so neither order nor a repeat matters,
    // such as the letter that occurs twice in the Arabic row.
    expect(got).toEqual(Object.fromEntries(Object.entries(want).map(([f, c]) => [f, [...new Set(c)].sort().join('')])));
  });
});

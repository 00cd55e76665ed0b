/*
 * Checks the feed validator and the version comparison with tables of inputs and expected results.
 * Texts go in through `parseLatest`, so the size limit, the JSON parsing and the member rules are
 * tested together. The tables show two kinds of outcome: a bad `version` or `url` refuses the
 * whole feed, while a bad `dmg` or bad notes are left out and the rest is kept.
 */
import { describe, expect, it } from 'vitest';
import { DMG_RE, MAX_BYTES, parseLatest, URL_PREFIX } from './feed.js';
import { cmp } from './version.js';

const URL = `${URL_PREFIX}quarvel/3.7.0`;
const DMG = 'https://download.quarvel.app/Quarvel-3.7.0_arm64.dmg';
/**
 * Members of `o` replace the valid defaults, so a refusal row built with this has a single fault
 * and the `null` can be put down to it.
 */
const feed = (o: Record<string, unknown>): string => JSON.stringify({ version: '3.7.0', url: URL, ...o });

describe('parseLatest', () => {
  it.each([
    ['a minimal feed', feed({}), { version: '3.7.0', url: URL, notes: {} }],
    ['surrounding spaces of url and dmg trimmed', feed({ url: `  ${URL}\n`, dmg: ` ${DMG} ` }), { version: '3.7.0', url: URL, notes: {}, dmg: DMG }],
    ['unknown members ignored', feed({ extra: { deep: 1 }, notes: { de: 'x', fr: 'ok' } }), { version: '3.7.0', url: URL, notes: { fr: 'ok' } }],
    ['four-digit groups', feed({ version: '2026.12.9999' }), { version: '2026.12.9999', url: URL, notes: {} }],
  ])('accepts %s', (_label, text, expected) => {
    expect(parseLatest(text)).toEqual(expected);
  });

  // `url` is trimmed before its test but `version` is not, so a trailing line break refuses the
  // version, while the accepted table lets one through after `url`.
  it.each([
    ['not a text', 42],
    ['not JSON', '{version'],
    ['an array', JSON.stringify([{ version: '3.7.0', url: URL }])],
    ['null', 'null'],
    ['a JSON text', '"3.7.0"'],
    ['no version', JSON.stringify({ url: URL })],
    ['a numeric version', feed({ version: 3.7 })],
    ['two groups', feed({ version: '3.7' })],
    ['four groups', feed({ version: '3.7.0.1' })],
    ['a five-digit group', feed({ version: '3.7.10000' })],
    ['a suffix', feed({ version: '3.7.0-beta' })],
    ['a trailing line break', feed({ version: '3.7.0\n' })],
    ['non-ASCII digits', feed({ version: '3.7.٣' })],
    ['no url', JSON.stringify({ version: '3.7.0' })],
    ['url on another host', feed({ url: 'https://evil.example/quarvel' })],
    ['url on a look-alike host', feed({ url: 'https://quarvel.app.evil.example/' })],
    ['url over http', feed({ url: 'http://quarvel.app/x' })],
    ['url with a space', feed({ url: `${URL} x` })],
    ['url with a tab', feed({ url: `${URL}\tx` })],
    ['url with a double quote', feed({ url: `${URL}"` })],
    ['url with a single quote', feed({ url: `${URL}'x` })],
    ['url with <', feed({ url: `${URL}<script>` })],
    ['url with a backslash', feed({ url: `${URL}\\x` })],
    ['url of 301 characters', feed({ url: URL_PREFIX + 'a'.repeat(301 - URL_PREFIX.length) })],
  ])('refuses %s', (_label, text) => {
    expect(parseLatest(text)).toBeNull();
  });

  it('accepts a url of exactly 300 characters', () => {
    // The limit counts the prefix: 300 characters in all pass, and the 301 of the table above are
    // refused.
    const url = URL_PREFIX + 'a'.repeat(300 - URL_PREFIX.length);
    expect(parseLatest(feed({ url }))?.url).toBe(url);
  });

  it('refuses any text over 4096 characters, counting characters rather than UTF-16 units', () => {
    const base = feed({ notes: { fr: '' } });
    const pad = (n: number, ch: string): string => base.replace('"fr":""', `"fr":"${ch.repeat(n)}"`);
    // What is left for the note. `base` is plain ASCII, so its length is also its character count,
    // and a note of `room` characters makes a text of exactly 4096.
    const room = MAX_BYTES - base.length;
    expect(parseLatest(pad(room, 'a'))).not.toBeNull();
    // The limit applies to the raw text before parsing, so it refuses the feed even though a long
    // note would have been cut to 200 characters anyway.
    expect(parseLatest(pad(room + 1, 'a'))).toBeNull();
    // 😀 is one character but two UTF-16 units
    expect(parseLatest(pad(room, '😀'))).not.toBeNull();
    // The text has 4097 characters here. With `room` emoji it had 4096 characters but far more
    // UTF-16 units, and passed because the units only decide whether to count.
    expect(parseLatest(pad(room + 1, '😀'))).toBeNull();
  });

  // In the last row, 33 is the 29 characters of the host prefix plus the 4 of `.dmg`, so the link
  // has 301 characters, one over the limit.
  it.each([
    ['the download host', DMG, DMG],
    ['the product-page host', `${URL_PREFIX}Quarvel.dmg`, undefined],
    ['a sub-folder', 'https://download.quarvel.app/a/Quarvel.dmg', undefined],
    ['another extension', 'https://download.quarvel.app/Quarvel.zip', undefined],
    ['a query after the name', `${DMG}?x=1`, undefined],
    ['a space in the name', 'https://download.quarvel.app/Quar vel.dmg', undefined],
    ['only the extension', 'https://download.quarvel.app/.dmg', undefined],
    ['a non-text value', 7, undefined],
    ['301 characters', `https://download.quarvel.app/${'a'.repeat(301 - 33)}.dmg`, undefined],
  ])('dmg on %s', (_label, dmg, expected) => {
    const latest = parseLatest(feed({ dmg }));
    expect(latest).not.toBeNull();
    expect(latest?.dmg).toBe(expected);
    // Reading a missing member and one set to `undefined` gives the same value; `in` proves that
    // the key itself is absent.
    expect(latest && 'dmg' in latest).toBe(expected !== undefined);
  });

  it('matches DMG_RE only for a bare file name on the download host', () => {
    expect(DMG_RE.test(DMG)).toBe(true);
    expect(DMG_RE.test(`x${DMG}`)).toBe(false);
    // The dots of the host are escaped in the pattern; unescaped, a dot would match the "x" put in
    // its place here.
    expect(DMG_RE.test('https://downloadxquarvel.app/Q.dmg')).toBe(false);
  });

  it('cleans notes: control characters become spaces, trimmed, cut to 200 characters', () => {
    // 250 characters but 350 UTF-16 units. The cut keeps 150 + 50 = 200 characters; cutting at 200
    // units would leave only 25 emoji.
    const long = 'é'.repeat(150) + '😀'.repeat(100);
    const latest = parseLatest(feed({ notes: { fr: '\n Ligne 1\nLigne\u00012\t', en: long } }));
    expect(latest?.notes.fr).toBe('Ligne 1 Ligne 2');
    expect(Array.from(latest?.notes.en ?? '')).toHaveLength(200);
    expect(latest?.notes.en).toBe('é'.repeat(150) + '😀'.repeat(50));
  });

  it.each([
    ['a text', 'notes'],
    ['an array', ['fr']],
    ['non-text members', { fr: 1, en: null }],
  ])('ignores notes given as %s', (_label, notes) => {
    expect(parseLatest(feed({ notes }))?.notes).toEqual({});
  });
});

describe('cmp', () => {
  // Only three groups are read, and a missing or non-numeric one counts as 0. Such forms matter
  // because the checker passes its `current` version to `cmp` without testing it against
  // `VERSION_RE`.
  it.each([
    ['1.0.10', '1.0.2', 1],
    ['1.0.2', '1.0.10', -1],
    ['1.0.2', '1.0.2', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.x', '1.2.0', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['', '0.0.1', -1],
    ['10.0.0', '9.0.0', 1],
  ] as const)('cmp(%s, %s) is %d', (a, b, expected) => {
    expect(cmp(a, b)).toBe(expected);
  });
});

/*
 * Pins how the opener's error becomes a French sentence: a numeric code is quoted, ENOENT reads as
 * not found, `killed` as no answer, and an error without a code as a plain failure.
 */
import { describe, expect, it } from 'vitest';
import { openerFailure } from './error-text.js';

describe('why the opener did not open an address', () => {
  it.each([
    [Object.assign(new Error('Command failed'), { code: 4 }), 'le programme « xdg-open » a échoué (code 4)'],
    [Object.assign(new Error('spawn xdg-open ENOENT'), { code: 'ENOENT' }), 'le programme « xdg-open » est introuvable'],
    [Object.assign(new Error('Command failed'), { killed: true, code: null }), 'le programme « xdg-open » n’a pas répondu'],
    [new Error('Command failed'), 'le programme « xdg-open » a échoué'],
  ])('%s', (err, said) => {
    expect(openerFailure('/usr/bin/xdg-open', err)).toBe(said);
  });
});

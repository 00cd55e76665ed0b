// The signature verdicts and reasons the engine gives read in English too.
import { describe, expect, it } from 'vitest';
import {
  APPEARANCE_WORDS, BAD_TRUST_ROOT, SIGNATURE_PROBLEMS, SIGNATURE_RANGE_OUTSIDE, SIGN_REFUSALS, VERDICT_TEXTS,
  certificateExpired, certificateNotYetValid, damagedSignature,
} from '../engine';
import { translateMessage } from '../i18n';
import { languageState } from '../i18n/lang';

describe('the verdicts’ texts', () => {
  it('all read in English', () => {
    // The language is one shared setting, so the `finally` below puts French back even when an
    // `expect` throws; otherwise later tests would run in English.
    languageState.lang = 'en';
    try {
      for (const french of [...Object.values(VERDICT_TEXTS), ...Object.values(SIGNATURE_PROBLEMS), BAD_TRUST_ROOT]) {
        // This proves only that the output differs from the French, not that the English is right;
        // the second argument to `expect` names the failing text.
        expect(translateMessage(french), french).not.toBe(french);
      }
    } finally {
      languageState.lang = 'fr';
    }
  });
});

describe('the refusals of signing', () => {
  it('all read in English, with the dates and the damage they tell', () => {
    languageState.lang = 'en';
    try {
      for (const french of [...Object.values(SIGN_REFUSALS), ...Object.values(APPEARANCE_WORDS)]) {
        expect(translateMessage(french), french).not.toBe(french);
      }
      // These messages are built around a value, so whole sentences are compared: the date must
      // come through unchanged.
      expect(translateMessage(certificateExpired('2026-01-31'))).toBe('The certificate expired on 2026-01-31');
      expect(translateMessage(certificateNotYetValid('2030-02-01'))).toBe('The certificate is valid only from 2030-02-01');
      // The reason passed in is a French text of its own, and must come out in English inside the
      // translated sentence.
      expect(translateMessage(damagedSignature('Signature1', SIGNATURE_RANGE_OUTSIDE)))
        .toBe('The signature “Signature1” is damaged (the signed range does not cover its revision): signing the document would hide it');
    } finally {
      languageState.lang = 'fr';
    }
  });
});

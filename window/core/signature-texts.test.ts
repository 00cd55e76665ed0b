// The signature verdicts and reasons the engine gives read in English too.
import { describe, expect, it } from 'vitest';
import { BAD_TRUST_ROOT, SIGNATURE_PROBLEMS, VERDICT_TEXTS } from '../engine';
import { translateMessage } from '../i18n';
import { languageState } from '../i18n/lang';

describe('the verdicts’ texts', () => {
  it('all read in English', () => {
    languageState.lang = 'en';
    try {
      for (const french of [...Object.values(VERDICT_TEXTS), ...Object.values(SIGNATURE_PROBLEMS), BAD_TRUST_ROOT]) {
        expect(translateMessage(french), french).not.toBe(french);
      }
    } finally {
      languageState.lang = 'fr';
    }
  });
});

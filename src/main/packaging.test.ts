/*
 * Checks that the packaging settings in package.json agree with the constants and build paths the
 * program relies on.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLE_ID } from './settings.js';

/**
 * Two folders up from this one is the project root.
 */
const pkg = JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'package.json'), 'utf8'));

describe('packaging', () => {
  it('signs the bundle under the lower-case identifier the shell compares against', () => {
    expect(pkg.build.appId).toBe(BUNDLE_ID);
    // Guards the constant itself, since the equality above would also hold if both sides had
    // capitals.
    expect(BUNDLE_ID).toBe(BUNDLE_ID.toLowerCase());
  });

  it('declares PDF as a document type the system can hand over', () => {
    const types = pkg.build.extendInfo.CFBundleDocumentTypes;
    expect(types).toContainEqual(expect.objectContaining({ LSItemContentTypes: ['com.adobe.pdf'], CFBundleTypeExtensions: ['pdf'] }));
  });

  it('starts Electron on the built shell', () => {
    expect(pkg.main).toBe('build/src/platform/electron/main.js');
  });
});

/*
 * Feeds property lists, mostly assembled from small string builders, to `pdfHandlerFromPlist` and
 * compares the identifier it returns. `rec` makes one handler record, `doc` wraps records in the
 * surrounding document, and a single table holds input and expected answer for each case. The
 * cases fix which record counts, which role wins, and what broken input yields.
 */
import { describe, expect, it } from 'vitest';
import { pdfHandlerFromPlist } from './plist.js';

const doc = (...records: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n` +
  `<plist version="1.0">\n<dict>\n\t<key>LSHandlers</key>\n\t<array>\n${records.join('\n')}\n\t</array>\n</dict>\n</plist>\n`;

/**
 * `extra` lands between the content type and the roles, so a nested dictionary passed there comes
 * before the record's own role keys.
 */
const rec = (type: string, roles: Record<string, string>, extra = '') =>
  `\t\t<dict>\n\t\t\t<key>LSHandlerContentType</key>\n\t\t\t<string>${type}</string>\n${extra}` +
  Object.entries(roles).map(([k, v]) => `\t\t\t<key>${k}</key>\n\t\t\t<string>${v}</string>\n`).join('') +
  `\t\t</dict>`;

/**
 * Repeats a role key one level down with "-". A reader that ignored nesting would meet this value
 * before the record's real handler.
 */
const versions = '\t\t\t<key>LSHandlerPreferredVersions</key>\n\t\t\t<dict>\n\t\t\t\t<key>LSHandlerRoleAll</key>\n\t\t\t\t<string>-</string>\n\t\t\t</dict>\n';
/**
 * Has a handler but no content type, so the reader must pass over it even when it comes first.
 */
const scheme = `\t\t<dict>\n\t\t\t<key>LSHandlerRoleAll</key>\n\t\t\t<string>com.apple.safari</string>\n\t\t\t<key>LSHandlerURLScheme</key>\n\t\t\t<string>https</string>\n\t\t</dict>`;

describe('pdfHandlerFromPlist', () => {
  // The empty text stands for "no handler named". In the truncated case, the 30 characters cut are
  // the 28 that `doc` adds after the last record plus the final two of that record's own
  // `</dict>`; the handler is still found because a dictionary is listed when it opens, not when
  // it closes.
  it.each([
    ['no file content', '', ''],
    ['not XML at all', 'bplist00\u0000\u0001garbage', ''],
    ['no PDF record', doc(scheme, rec('public.html', { LSHandlerRoleAll: 'com.apple.safari' })), ''],
    ['the PDF record, mixed case handler', doc(scheme, rec('com.adobe.pdf', { LSHandlerRoleAll: 'App.Quarvel.Editor' })), 'app.quarvel.editor'],
    ['content type in any case', doc(rec('COM.Adobe.PDF', { LSHandlerRoleAll: 'com.apple.preview' })), 'com.apple.preview'],
    ['viewer role only', doc(rec('com.adobe.pdf', { LSHandlerRoleViewer: 'com.other.viewer' })), 'com.other.viewer'],
    ['both roles: all wins', doc(rec('com.adobe.pdf', { LSHandlerRoleViewer: 'com.other.viewer', LSHandlerRoleAll: 'com.other.all' })), 'com.other.all'],
    ['another type naming us is ignored', doc(rec('public.png', { LSHandlerRoleAll: 'app.quarvel.editor' }), rec('com.adobe.pdf', { LSHandlerRoleAll: 'com.apple.preview' })), 'com.apple.preview'],
    ['another type naming us, no PDF record', doc(rec('public.png', { LSHandlerRoleAll: 'app.quarvel.editor' })), ''],
    ['the preferred versions are not the record', doc(rec('com.adobe.pdf', { LSHandlerRoleAll: 'app.quarvel.editor' }, versions)), 'app.quarvel.editor'],
    ['a PDF record without roles, then one with', doc(rec('com.adobe.pdf', {}), rec('com.adobe.pdf', { LSHandlerRoleViewer: 'com.second' })), 'com.second'],
    ['the first PDF record with a role wins', doc(rec('com.adobe.pdf', { LSHandlerRoleAll: 'com.first' }), rec('com.adobe.pdf', { LSHandlerRoleAll: 'com.second' })), 'com.first'],
    ['compact form without whitespace', '<plist><dict><key>LSHandlers</key><array><dict><key>LSHandlerContentType</key><string>com.adobe.pdf</string><key>LSHandlerRoleAll</key><string>com.x</string></dict></array></dict></plist>', 'com.x'],
    ['a role value with entities', doc(rec('com.adobe.pdf', { LSHandlerRoleAll: 'com.a&amp;b' })), 'com.a&b'],
    ['truncated after the record', doc(rec('com.adobe.pdf', { LSHandlerRoleAll: 'com.cut' })).slice(0, -30), 'com.cut'],
  ])('%s', (_name, xml, expected) => {
    expect(pdfHandlerFromPlist(xml)).toBe(expected);
  });
});

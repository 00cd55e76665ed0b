import { describe, expect, it } from 'vitest';
import { decryptBytes, encryptBytes, type Permissions } from './security';
import { loadDoc, pageCount } from './frame';
import { corpus, makePdf, qpdfCheck, tmpFile, tool } from './testkit';

/** qpdf's view of a file's encryption, opened with the given password. */
function showEncryption(bytes: Uint8Array, password?: string) {
  const file = tmpFile(bytes);
  const pw = password === undefined ? [] : [`--password=${password}`];
  const r = tool('qpdf', [...pw, '--show-encryption', file]);
  // --show-encryption answers even without the password; --check does not.
  const check = tool('qpdf', [...pw, '--check', file]);
  const p = /^P = (-?\d+)/m.exec(r.out);
  return {
    ...r,
    opened: check.status === 0 && !/invalid password/i.test(check.out),
    P: p ? Number(p[1]) >>> 0 : undefined,
    R: /^R = (\d+)/m.exec(r.out)?.[1],
    aes256: /file encryption method: AESv3/.test(r.out),
  };
}

const bit = (n: number) => 1 << (n - 1);

describe('encryptBytes', () => {
  it('opens only with its password, as AES-256, and keeps the pages', async () => {
    const bytes = corpus('rotated/sizes.pdf');
    const out = await encryptBytes(bytes, { userPassword: 'clé-ouverture', ownerPassword: 'maître' });
    expect(showEncryption(out).opened).toBe(false);
    expect(showEncryption(out, 'faux').opened).toBe(false);
    const asUser = showEncryption(out, 'clé-ouverture');
    expect(asUser).toMatchObject({ opened: true, R: '6', aes256: true });
    expect(asUser.out).toMatch(/Supplied password is user password/);
    expect(showEncryption(out, 'maître').out).toMatch(/Supplied password is owner password/);
    expect(qpdfCheck(out, 'clé-ouverture').ok).toBe(true);
    await expect(loadDoc(out)).rejects.toThrow(/encrypt/i);
    expect((await loadDoc(out, 'clé-ouverture')).getPageCount()).toBe(3);
  });

  // Bits 3 print, 4 modify, 5 copy, 6 annotate, 9 fill forms, 10 accessibility,
  // 11 assembly, 12 high-quality print.
  it.each<[string, Permissions, number[]]>([
    ['nothing', {}, []],
    ['low-resolution printing', { printing: 'lowResolution' }, [3]],
    ['high-resolution printing', { printing: 'highResolution' }, [3, 12]],
    ['no printing', { printing: false, copying: true }, [5]],
    ['modifying', { modifying: true }, [4]],
    ['annotating and forms', { annotating: true, fillingForms: true }, [6, 9]],
    ['accessibility and assembly', { contentAccessibility: true, documentAssembly: true }, [10, 11]],
    [
      'everything',
      {
        printing: 'highResolution',
        copying: true,
        modifying: true,
        annotating: true,
        fillingForms: true,
        contentAccessibility: true,
        documentAssembly: true,
      },
      [3, 4, 5, 6, 9, 10, 11, 12],
    ],
  ])('grants %s', async (_name, permissions, granted) => {
    const out = await encryptBytes(await makePdf(), { userPassword: 'u', ownerPassword: 'o', permissions });
    const { P } = showEncryption(out, 'u');
    const meaningful = [3, 4, 5, 6, 9, 10, 11, 12];
    for (const b of meaningful) expect(Boolean(P! & bit(b)), `bit ${b}`).toBe(granted.includes(b));
  });

  it('with both passwords empty, opens without a password under a random owner password', async () => {
    const bytes = await makePdf();
    const a = await encryptBytes(bytes, { permissions: { printing: 'lowResolution' } });
    const b = await encryptBytes(bytes, {});
    const shown = showEncryption(a);
    expect(shown).toMatchObject({ opened: true, aes256: true });
    expect(shown.out).toMatch(/print low resolution: allowed/);
    expect(shown.out).toMatch(/print high resolution: not allowed/);
    expect(shown.out).toMatch(/modify anything: not allowed/);
    // The empty text is not the owner password, so some owner password was set.
    expect(showEncryption(a, '').out).not.toMatch(/owner password/);
    expect(await pageCount(a)).toBe(1);
    expect(showEncryption(b).aes256).toBe(true);
  });

  it('takes the user password as owner password when no owner password is given', async () => {
    const out = await encryptBytes(await makePdf(), { userPassword: 'seul' });
    expect(showEncryption(out, 'seul').out).toMatch(/Supplied password is owner password/);
  });

  it('re-encrypts a document that was protected by an owner password only', async () => {
    const out = await encryptBytes(corpus('encrypted/r4-owner-password.pdf'), { userPassword: 'neuf' });
    expect(showEncryption(out).opened).toBe(false);
    expect(showEncryption(out, 'neuf')).toMatchObject({ opened: true, R: '6' });
  });
});

describe('decryptBytes', () => {
  it.each([
    ['encrypted/rc4-40.pdf', 'baz', 1],
    ['encrypted/aes-128.pdf', 'foo', 1],
    ['encrypted/libreoffice-writer-password.pdf', 'openpassword', 1],
    ['encrypted/r6-both-passwords.pdf', 'bar', 1],
    ['encrypted/issue6010_2.pdf', 'æøå', 1],
    ['encrypted/r4-owner-password.pdf', undefined, 1],
    ['encrypted/enc-XI-R6-V5-O-master.pdf', undefined, 30],
    ['encrypted/dmca.pdf', undefined, 18],
  ])('gives an unencrypted copy of %s', async (file, password, pages) => {
    const out = await decryptBytes(corpus(file), password);
    expect(tool('qpdf', ['--show-encryption', tmpFile(out)]).out).toMatch(/File is not encrypted/);
    expect(qpdfCheck(out).ok).toBe(true);
    // No leftover encryption dictionary travels into the working copy.
    const json = JSON.parse(tool('qpdf', ['--json=2', '--json-key=qpdf', tmpFile(out)]).out);
    const values = Object.values(json.qpdf[1]) as { value?: Record<string, unknown> }[];
    expect(values.filter((o) => o.value?.['/Filter'] === '/Standard')).toEqual([]);
    const info = tool('pdfinfo', [tmpFile(out)]).out;
    expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\\b`));
  });

  it.each([
    ['without a password', undefined, /encrypt/i],
    ['with a wrong password', 'baz', /Password incorrect/],
  ])('fails %s with the library’s message', async (_name, password, message) => {
    await expect(decryptBytes(corpus('encrypted/r6-both-passwords.pdf'), password)).rejects.toThrow(message);
  });

  it('re-saves an unencrypted document with object streams', async () => {
    const bytes = corpus('structure/with_update_sections.pdf');
    const out = await decryptBytes(bytes);
    expect(tool('qpdf', ['--show-xref', tmpFile(out)]).out).toMatch(/compressed; stream = \d+/);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(await pageCount(out)).toBe(await pageCount(bytes));
  });
});

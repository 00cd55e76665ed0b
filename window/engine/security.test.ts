/*
 * Checks password protection and its removal against independent tools, mainly qpdf, so that an
 * error shared by our writer and our reader cannot pass unnoticed. Files travel both ways: some
 * are encrypted here and opened by qpdf, others are encrypted by qpdf and opened here. Byte arrays
 * go through temporary files because the tools work on paths, and their printed reports are
 * matched with regular expressions. The later groups cover how typed passwords are prepared and
 * whether strings, streams, metadata and form values come through intact.
 */
import { PDFDocument, PDFHexString, PDFName, PDFRawStream, PDFString } from '@cantoo/pdf-lib';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PASSWORD_IGNORED } from './protect';
import { PASSWORD_BIDI, PASSWORD_PROHIBITED } from './saslprep';
import { decryptBytes, encryptBytes, passwordFormsOf, randomPassword, type Permissions } from './security';
import { loadDoc, pageCount } from './frame';
import { corpus, makePdf, qpdfCheck, tmpFile, tool } from '../../testkit/engine/pdfs';

/** qpdf's view of a file's encryption, opened with the given password. */
function showEncryption(bytes: Uint8Array, password?: string) {
  // An undefined password leaves the option out, whereas an empty string is passed explicitly as
  // an empty password; the owner password test below relies on that second case.
  const file = tmpFile(bytes);
  const pw = password === undefined ? [] : [`--password=${password}`];
  const r = tool('qpdf', [...pw, '--show-encryption', file]);
  // --show-encryption answers even without the password; --check does not.
  const check = tool('qpdf', [...pw, '--check', file]);
  // P is printed as a signed 32-bit number. The unsigned shift keeps the same bits, so -4 becomes
  // 4294967292, and a report without a P line gives undefined instead of NaN.
  const p = /^P = (-?\d+)/m.exec(r.out);
  return {
    ...r,
    opened: check.status === 0 && !/invalid password/i.test(check.out),
    P: p ? Number(p[1]) >>> 0 : undefined,
    R: /^R = (\d+)/m.exec(r.out)?.[1],
    aes256: /file encryption method: AESv3/.test(r.out),
  };
}

/**
 * Permission bits are numbered from 1 at the low end, so bit 3 is the value 4 and bit 12 is 2048.
 */
const bit = (n: number) => 1 << (n - 1);

describe('encryptBytes', () => {
  it('opens only with its password, as AES-256, and keeps the pages', async () => {
    const bytes = corpus('rotated/sizes.pdf');
    // The two passwords differ so that qpdf's report can tell which of them opened the file, and
    // both contain accents so that non-ASCII input is exercised too.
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
    // The loop covers the eight bits whether granted or not, so a permission given by mistake
    // fails as well. For low-resolution printing, bit 3 must be set and bit 12 clear. Positions
    // outside the list are not compared.
    for (const b of meaningful) expect(Boolean(P! & bit(b)), `bit ${b}`).toBe(granted.includes(b));
  });

  it('with both passwords empty, opens without a password under a random owner password', async () => {
    const bytes = await makePdf();
    const a = await encryptBytes(bytes, { permissions: { printing: 'lowResolution' } });
    // An empty options object takes the same path with no permissions named, and must still
    // produce AES-256.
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

  it('draws a random owner password when only a user password is given: the user password opens, without owner rights', async () => {
    const out = await encryptBytes(await makePdf(), { userPassword: 'seul', permissions: { copying: true } });
    const shown = showEncryption(out, 'seul');
    expect(shown.opened).toBe(true);
    // The user and owner passwords give different rights, so opening is not enough: the report
    // must name the user password and must not mention the owner one.
    expect(shown.out).toMatch(/Supplied password is user password/);
    expect(shown.out).not.toMatch(/owner password/);
    expect(shown.out).toMatch(/modify anything: not allowed/);
    expect(showEncryption(out).opened).toBe(false);
  });

  it('draws each random owner password from 32 secure random bytes', () => {
    // A Set drops duplicates, so a size of 50 means that the 50 draws all differ. The 64
    // hexadecimal digits required of each are two per byte for 32 bytes.
    const drawn = new Set(Array.from({ length: 50 }, () => randomPassword()));
    expect(drawn.size).toBe(50);
    for (const p of drawn) expect(p).toMatch(/^[0-9a-f]{64}$/);
  });

  it('re-encrypts a document that was protected by an owner password only', async () => {
    // No password is supplied for the source: an owner password alone restricts a file without
    // preventing it from being opened. The result must then demand the new user password.
    const out = await encryptBytes(corpus('encrypted/r4-owner-password.pdf'), { userPassword: 'neuf' });
    expect(showEncryption(out).opened).toBe(false);
    expect(showEncryption(out, 'neuf')).toMatchObject({ opened: true, R: '6' });
  });
});

describe('decryptBytes', () => {
  // Each row gives a file, the password to open it with and its page count. An undefined password
  // marks a file that opens without one.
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
    // In version 2 of qpdf's JSON, the second element of the qpdf array maps object names to
    // objects. Streams are stored under another key than value, which is why value is optional
    // here. An encryption dictionary would show up as one whose /Filter is /Standard.
    const values = Object.values(json.qpdf[1]) as { value?: Record<string, unknown> }[];
    expect(values.filter((o) => o.value?.['/Filter'] === '/Standard')).toEqual([]);
    const info = tool('pdfinfo', [tmpFile(out)]).out;
    // The word boundary keeps an expected count of 1 from matching a report of 18 pages.
    expect(info).toMatch(new RegExp(`Pages:\\s+${pages}\\b`));
  });

  // The two failures are distinct: giving no password yields the library's encryption error, a
  // wrong one its incorrect-password error. Callers that tell them apart depend on these texts.
  it.each([
    ['without a password', undefined, /encrypt/i],
    ['with a wrong password', 'baz', /Password incorrect/],
  ])('fails %s with the library’s message', async (_name, password, message) => {
    await expect(decryptBytes(corpus('encrypted/r6-both-passwords.pdf'), password)).rejects.toThrow(message);
  });

  it('re-saves an unencrypted document with object streams', async () => {
    const bytes = corpus('structure/with_update_sections.pdf');
    const out = await decryptBytes(bytes);
    // qpdf's cross-reference listing marks objects held inside object streams as compressed, so
    // one such line is enough to prove that object streams were written.
    expect(tool('qpdf', ['--show-xref', tmpFile(out)]).out).toMatch(/compressed; stream = \d+/);
    expect(qpdfCheck(out).ok).toBe(true);
    expect(await pageCount(out)).toBe(await pageCount(bytes));
  });
});

/** A copy of `bytes` protected by qpdf itself. */
function qpdfEncrypt(bytes: Uint8Array, args: string[]): Uint8Array {
  // The empty file only reserves a path, which qpdf then overwrites with its output.
  const out = tmpFile(new Uint8Array(0), 'qpdf-enc.pdf');
  // Streams are kept as they are, so that their bytes can be compared.
  const r = tool('qpdf', ['--compress-streams=n', '--encrypt', ...args, '--', tmpFile(bytes), out]);
  expect(r.status, r.out).toBe(0);
  return new Uint8Array(readFileSync(out));
}

describe('passwords prepared for AES-256', () => {
  // Typed when protecting, and the form another reader opens the file with.
  it.each([
    ['a soft hyphen, mapped to nothing', 'I\u00adX', 'IX'],
    ['a feminine ordinal, normalised', '\u00aa', 'a'],
    ['a roman numeral, normalised', '\u2168', 'IX'],
    ['a no-break space, mapped to a space', 'mot\u00a0de passe', 'mot de passe'],
    ['a decomposed accent, composed', 'e\u0301t\u00e9', '\u00e9t\u00e9'],
  ])('a file protected with %s opens in qpdf with the prepared form', async (_name, typed, prepared) => {
    // The exclamation mark makes the owner password differ from the user one while its preparation
    // stays predictable: a typed I, soft hyphen, X gives IX for the user and IX! for the owner.
    const out = await encryptBytes(await makePdf(), { userPassword: typed, ownerPassword: `${typed}!` });
    expect(qpdfCheck(out, prepared).ok).toBe(true);
    expect(showEncryption(out, prepared).out).toMatch(/Supplied password is user password/);
    expect(showEncryption(out, `${prepared}!`).out).toMatch(/Supplied password is owner password/);
    // Our own loader must accept both the text as typed and its prepared form, since the person
    // opening the file may enter either.
    expect((await loadDoc(out, typed)).getPageCount()).toBe(1);
    expect((await loadDoc(out, prepared)).getPageCount()).toBe(1);
  });

  it('opens a file qpdf protected with "IX" when "I", soft hyphen, "X" is typed', async () => {
    const protectedByQpdf = qpdfEncrypt(corpus('rotated/sizes.pdf'), ['IX', 'IX', '256']);
    expect(await pageCount(await decryptBytes(protectedByQpdf, 'I\u00adX'))).toBe(3);
    // The order counts in this comparison: the prepared form comes first, the text as typed
    // second.
    expect(await passwordFormsOf(protectedByQpdf, 'I\u00adX')).toEqual(['IX', 'I\u00adX']);
    await expect(decryptBytes(protectedByQpdf, 'IY')).rejects.toThrow(/Password incorrect/);
  });

  it('cuts the password to 127 bytes of UTF-8, as other readers do', async () => {
    // An ASCII letter takes one byte in UTF-8, so 130 letters are cut to 127. The prefix of 127
    // must open the file and 126 must not, which pins the limit from both sides; 200 letters open
    // it too because the loader makes the same cut.
    const out = await encryptBytes(await makePdf(), { userPassword: 'a'.repeat(130), ownerPassword: 'o' });
    expect(qpdfCheck(out, 'a'.repeat(127)).ok).toBe(true);
    expect(showEncryption(out, 'a'.repeat(126)).opened).toBe(false);
    expect((await loadDoc(out, 'a'.repeat(200))).getPageCount()).toBe(1);
  });

  it('keeps the Latin-1 rule of AES-128 files', async () => {
    const protectedByQpdf = qpdfEncrypt(await makePdf(), ['\u00aa', 'owner', '128', '--use-aes=y']);
    expect(showEncryption(protectedByQpdf, '\u00aa').R).toBe('4');
    // Under revision 4 the typed text is the only form. SASLprep would turn this ordinal into a
    // plain a, and the last check makes sure that a does not open the file.
    expect(await passwordFormsOf(protectedByQpdf, '\u00aa')).toEqual(['\u00aa']);
    expect(await pageCount(await decryptBytes(protectedByQpdf, '\u00aa'))).toBe(1);
    await expect(decryptBytes(protectedByQpdf, 'a')).rejects.toThrow(/Password incorrect/);
  });

  // U+0007 and U+E000 fall in the prohibited ranges, and U+FFFF is caught by the non-character
  // mask. The alef followed by 1 fails because its last character is not right-to-left; the second
  // mixed text begins and ends with Hebrew letters but has a Latin b between them. In the last row
  // both characters are mapped to nothing, so saslprep returns an empty string without throwing,
  // and the refusal comes with a message from protect instead.
  it.each([
    ['a control character', 'mot\u0007', PASSWORD_PROHIBITED],
    ['a private-use character', '\ue000secret', PASSWORD_PROHIBITED],
    ['a non-character', 'x\uffff', PASSWORD_PROHIBITED],
    ['right-to-left text ending in a digit', '\u0627\u0031', PASSWORD_BIDI],
    ['right-to-left and Latin letters mixed', '\u05d0b\u05d1', PASSWORD_BIDI],
    ['only ignored characters', '\u00ad\ufe0f', PASSWORD_IGNORED],
  ])('refuses to protect with %s, in French', async (_name, password, message) => {
    const bytes = await makePdf();
    await expect(encryptBytes(bytes, { userPassword: password })).rejects.toThrow(message);
    // The owner password is tried beside a valid user password, so the refusal can only come from
    // the owner one.
    await expect(encryptBytes(bytes, { userPassword: 'u', ownerPassword: password })).rejects.toThrow(message);
  });
});

describe('AES-256 content', () => {
  /** A document whose catalog and page carry strings, with one stream over 4 MiB. */
  async function richPdf() {
    const doc = await PDFDocument.create();
    const page = doc.addPage([200, 200]);
    doc.catalog.set(PDFName.of('Lang'), PDFString.of('fr-FR'));
    // The length is 9437187 bytes, 3 more than a multiple of the 16-byte AES block, so the last
    // block is partly padding and a mistake in removing it would change the length. Random content
    // makes a misplaced or repeated chunk visible.
    const big = new Uint8Array(randomBytes(9 * 1024 * 1024 + 3));
    const data = doc.context.register(doc.context.stream(big, { Type: 'EmbeddedFile' }));
    // Hanging the stream on the page keeps it reachable, since qpdf drops unreferenced objects
    // when it rewrites a file. The note is a hexadecimal string, so both ways of writing PDF
    // strings are present beside the literal one in the catalog.
    page.node.set(PDFName.of('PieceInfo'), doc.context.obj({ Quarvel: { Note: PDFHexString.fromText('note de page'), Private: data } }));
    doc.setTitle('Titre chiffré');
    page.drawText('Bonjour chiffré', { x: 20, y: 100, size: 12 });
    return { bytes: await doc.save(), big };
  }

  function objectText(bytes: Uint8Array, password?: string): string {
    const out = tmpFile(new Uint8Array(0), 'qdf.pdf');
    const pw = password === undefined ? [] : [`--password=${password}`];
    // QDF mode and disabled object streams lay the objects out as searchable text instead of
    // packing them into compressed streams.
    expect(tool('qpdf', [...pw, '--decrypt', '--qdf', '--object-streams=disable', tmpFile(bytes), out]).status).toBe(0);
    // Latin-1 maps each byte to one character, so binary stream data cannot upset the decoding.
    return readFileSync(out, 'latin1');
  }

  async function bigStream(bytes: Uint8Array, password?: string): Promise<Uint8Array | undefined> {
    const doc = await loadDoc(bytes, password);
    for (const [, obj] of doc.context.enumerateIndirectObjects()) {
      // PDFName.of returns the same instance for the same name, so comparing by identity works.
      // getContents gives the stored bytes without undoing filters, so callers need files whose
      // streams were not recompressed.
      if (obj instanceof PDFRawStream && obj.dict.lookup(PDFName.of('Type')) === PDFName.of('EmbeddedFile')) return obj.getContents();
    }
    return undefined;
  }

  it('qpdf decrypts what we protect to the same strings, text and streams', async () => {
    const { bytes, big } = await richPdf();
    const out = await encryptBytes(bytes, { userPassword: 'u', ownerPassword: 'o' });
    expect(qpdfCheck(out, 'u').ok).toBe(true);
    const text = objectText(out, 'u');
    // Strings of objects written outside object streams are encrypted as well.
    expect(text).toMatch(/\/Lang \(fr-FR\)/);
    // PDF text strings outside PDFDocEncoding are UTF-16 big-endian after a byte order mark. Node
    // only encodes little-endian, hence the swap; the expected digits begin feff006e, the mark
    // followed by n.
    expect(text).toContain(`/Note <${Buffer.from('\ufeffnote de page', 'utf16le').swap16().toString('hex')}>`);
    expect(tool('pdfinfo', ['-upw', 'u', tmpFile(out)]).out).toMatch(/Title:\s+Titre chiffré/);
    expect(tool('pdftotext', ['-upw', 'u', tmpFile(out), '-']).out).toContain('Bonjour chiffré');
    const decrypted = tmpFile(new Uint8Array(0), 'plain.pdf');
    tool('qpdf', ['--password=u', '--decrypt', '--compress-streams=n', tmpFile(out), decrypted]);
    // Comparing buffers to a single boolean avoids a printed difference of nine million bytes on
    // failure.
    expect(Buffer.from((await bigStream(new Uint8Array(readFileSync(decrypted))))!).equals(Buffer.from(big))).toBe(true);
  });

  it('we decrypt what qpdf protects to the same strings and streams', async () => {
    const { bytes, big } = await richPdf();
    const protectedByQpdf = qpdfEncrypt(bytes, ['u', 'o', '256']);
    const plain = await decryptBytes(protectedByQpdf, 'u');
    expect(qpdfCheck(plain).ok).toBe(true);
    expect(objectText(plain)).toMatch(/\/Lang \(fr-FR\)/);
    expect(tool('pdftotext', [tmpFile(plain), '-']).out).toContain('Bonjour chiffré');
    // The stream is read from the protected file itself, so this checks decryption while loading,
    // apart from the copy that decryptBytes saved.
    expect(Buffer.from((await bigStream(protectedByQpdf, 'u'))!).equals(Buffer.from(big))).toBe(true);
  });

  it('reads a metadata stream that qpdf left in clear', async () => {
    const doc = await PDFDocument.create();
    doc.addPage();
    const xmp = '<?xpacket begin=""?><x:xmpmeta xmlns:x="adobe:ns:meta/">métadonnées en clair</x:xmpmeta><?xpacket end="w"?>';
    // The stream is created without a compression filter, which lets the final check look for its
    // text directly in the output bytes.
    const stream = doc.context.stream(new TextEncoder().encode(xmp), { Type: 'Metadata', Subtype: 'XML' });
    doc.catalog.set(PDFName.of('Metadata'), doc.context.register(stream));
    const protectedByQpdf = qpdfEncrypt(await doc.save(), ['u', 'o', '256', '--cleartext-metadata']);
    const plain = await decryptBytes(protectedByQpdf, 'u');
    // Both sides are viewed as Latin-1, so this is a byte comparison: the two UTF-8 bytes of an é
    // become the same two characters on each side.
    expect(Buffer.from(plain).toString('latin1')).toContain(Buffer.from(new TextEncoder().encode(xmp)).toString('latin1'));
  });

  it('keeps a form’s values and appearances through protection', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 200]);
    const field = doc.getForm().createTextField('nom');
    field.setText('Dupont');
    field.addToPage(page, { x: 20, y: 100, width: 200, height: 24 });
    const out = await encryptBytes(await doc.save(), { userPassword: 'u' });
    expect(qpdfCheck(out, 'u').ok).toBe(true);
    // A form value exists twice, as the field's data and as its drawn appearance. pdftotext reads
    // what is drawn, getText below reads the data, and either could be damaged alone.
    expect(tool('pdftotext', ['-upw', 'u', tmpFile(out), '-']).out).toContain('Dupont');
    const back = await loadDoc(out, 'u');
    expect(back.getForm().getTextField('nom').getText()).toBe('Dupont');
  });
});

// Opening a file protected with AES-256 (revision 6), the rendering engine checks the password
// and derives the key with its own SHA-2 and AES written in JavaScript: 128 rounds at least,
// longer than the rest of a small command. In Node, the command line has the same hash
// computed by the platform's own SHA-2 and AES, the same steps on the same bytes. The text to
// change must be found exactly once, so that a new version of the engine fails the build.

/** The revision 6 hash (Algorithm 2.B) with Node's own SHA-2 and AES, as the engine calls its own. */
export function quarvelHashR6(password, input, userBytes) {
  const crypto = process.getBuiltinModule('crypto');
  const user = Uint8Array.from(userBytes);
  let k = crypto.createHash('sha256').update(input).digest();
  for (let round = 1; ; round++) {
    const unit = Buffer.concat([password, k, user]);
    const k1 = Buffer.allocUnsafe(unit.length * 64);
    for (let j = 0; j < 64; j++) unit.copy(k1, j * unit.length);
    const cipher = crypto.createCipheriv('aes-128-cbc', k.subarray(0, 16), k.subarray(16, 32));
    // k1 is whole blocks: plain CBC.
    cipher.setAutoPadding(false);
    const e = Buffer.concat([cipher.update(k1), cipher.final()]);
    let sum = 0;
    for (let j = 0; j < 16; j++) sum += e[j];
    k = crypto.createHash(['sha256', 'sha384', 'sha512'][sum % 3]).update(e).digest();
    if (round >= 64 && e[e.length - 1] <= round - 32) return new Uint8Array(k.subarray(0, 32));
  }
}

const FROM = `class PDF20 extends PDFBase {
  _hash(password, input, userBytes) {
`;

const TO = `/* quarvel: the revision 6 hash with Node's own SHA-2 and AES. */
${quarvelHashR6.toString()}
class PDF20 extends PDFBase {
  _hash(password, input, userBytes) {
    return quarvelHashR6(password, input, userBytes);
  }
  /* quarvel: the engine's own computation, no longer called. */
  _hashInScript(password, input, userBytes) {
`;

/** The engine's worker code hashing revision 6 passwords natively; fails when the text to change is not found exactly once. */
export function patchNativeHash(text, file = 'pdf.worker.mjs') {
  const at = text.indexOf(FROM);
  if (at < 0 || text.indexOf(FROM, at + 1) >= 0) throw new Error(`${file}: the revision 6 hash is not found exactly once`);
  return text.slice(0, at) + TO + text.slice(at + FROM.length);
}

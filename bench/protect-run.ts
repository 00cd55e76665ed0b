// One protection operation in a process of its own, so that its peak memory can be read.
// Run by bench/engine.ts (bundled first): node protect-run.mjs <protect|unprotect|resave|idle> <in> <out> <user> <owner>
import { readFileSync, writeFileSync } from 'node:fs';
import { PdfEngine } from '../window/engine';

const [op, input, output, userPassword, ownerPassword] = process.argv.slice(2);
const PASSWORDS = { userPassword: userPassword!, ownerPassword: ownerPassword! };
// The idle run reads nothing: it gives what a process with the engine loaded holds anyway.
const file = op === 'idle' ? new Uint8Array(0) : readFileSync(input!);
const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
const t0 = performance.now();
let out: Uint8Array = bytes;
if (op === 'protect') out = await PdfEngine.encryptBytes(bytes, { ...PASSWORDS, permissions: { printing: 'highResolution' } });
else if (op === 'unprotect') out = await PdfEngine.decryptBytes(bytes, PASSWORDS.userPassword);
// The library's own load and save, for scale: what any operation on the file holds.
else if (op === 'resave') out = await PdfEngine.decryptBytes(bytes);
const ms = performance.now() - t0;
if (output) writeFileSync(output, out);
console.log(JSON.stringify({ ms, maxRss: process.resourceUsage().maxRSS * 1024 }));

// Kept compiled code as a disk or another program may leave it: each is to be refused.

export const SPOILED_CODE: Array<[string, (kept: Buffer) => Buffer]> = [
  ['replaced by text', () => Buffer.from('not compiled code')],
  ['cut short', (kept) => kept.subarray(0, kept.length >> 1)],
  ['changed inside', (kept) => {
    const copy = Buffer.from(kept);
    for (let i = 64; i < copy.length; i += 97) copy[i] ^= 0x5a;
    return copy;
  }],
  ['empty', () => Buffer.alloc(0)],
];

/*
 * Runs the shared codec checks on the native codec, then compares its output on small data with
 * zlib's full window, in size and in the window the header declares.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DEFLATE_LEVEL } from '../window/engine';
import { checkCodec } from '../testkit/engine/codec-checks';
import { nodeCodec } from './codec';

checkCodec('native', nodeCodec);

describe('the native codec on small data', () => {
  it.each([10, 300, 5_000, 40_000, 1 << 20])('compresses %i bytes with a window that reaches over them all, as small as the full one would', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 7919) % 251 < 60 ? 65 + (i % 7) : (i * 31) % 256);
    const packed = nodeCodec.deflate(data);
    const full = deflateSync(data, { level: DEFLATE_LEVEL });
    expect(inflateSync(packed).equals(Buffer.from(data))).toBe(true);
    expect(packed.length).toBe(full.length);
    // The header's window, 2^(CINFO + 8) bytes: no larger than the data and what zlib keeps for look-ahead needs.
    const window = 2 ** ((packed[0]! >> 4) + 8);
    // For 300 bytes, 562 needs 10 bits: a window of 1024, under the bound of 1124.
    expect(window).toBeLessThan(Math.max(2 * (n + 262), 512));
  });
});

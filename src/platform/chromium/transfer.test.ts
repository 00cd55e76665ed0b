/*
 * Exercises the byte channel over real loopback HTTP: each test starts its own server on a free
 * port, and bytes go through it by GET, POST or direct deliver and receive calls. The tests share
 * one variable for the running server, which the hook after each test closes and clears.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_HEADER, startTransfer, type Transfer } from './transfer.js';

const ORIGIN = 'https://quarvel.localhost';
let transfer: Transfer | null = null;
afterEach(async () => {
  await transfer?.close();
  transfer = null;
});

/**
 * A body makes the request a POST, otherwise it is a GET. Any HTTP status resolves, so refusals
 * can be asserted; only a connection error rejects.
 */
function get(port: number, path: string, headers: Record<string, string>, body?: Uint8Array): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, method: body ? 'POST' : 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('loopback byte channel', () => {
  it('hands offered bytes once, and only to the app origin carrying the secret', async () => {
    transfer = await startTransfer(ORIGIN);
    const ref = transfer.offer(new Uint8Array([1, 2, 3]));
    const path = `/blob/${ref.__blob}`;
    const good = { origin: ORIGIN, [SECRET_HEADER]: transfer.secret };
    // The refusals come before the good request on purpose: the server checks origin and secret
    // before it touches the token, so a 403 must not use up the bytes.
    expect((await get(transfer.port, path, { origin: ORIGIN })).status).toBe(403);
    expect((await get(transfer.port, path, { origin: 'https://evil.example', [SECRET_HEADER]: transfer.secret })).status).toBe(403);
    // Same length as the real secret, 32 bytes as 64 hex digits, so only the value differs.
    expect((await get(transfer.port, path, { ...good, [SECRET_HEADER]: 'x'.repeat(64) })).status).toBe(403);
    const first = await get(transfer.port, path, good);
    expect(first.status).toBe(200);
    expect([...first.body]).toEqual([1, 2, 3]);
    expect((await get(transfer.port, path, good)).status).toBe(404);
  });

  it('hands a file offered at an address once, to the app origin without the secret', async () => {
    transfer = await startTransfer(ORIGIN);
    const url = new URL(transfer.offerAt(new Uint8Array([4, 5, 6]), 'application/wasm'));
    expect(url.origin).toBe(`http://127.0.0.1:${transfer.port}`);
    // The origin is checked before the file is removed, so the fetch below still finds it.
    expect((await get(transfer.port, url.pathname, { origin: 'https://evil.example' })).status).toBe(403);
    const first = await get(transfer.port, url.pathname, { origin: ORIGIN });
    expect(first.status).toBe(200);
    expect([...first.body]).toEqual([4, 5, 6]);
    expect((await get(transfer.port, url.pathname, { origin: ORIGIN })).status).toBe(404);
    expect(transfer.offerAt(new Uint8Array([1]), 'font/ttf')).not.toBe(url.href);
  });

  it('gives bytes delivered before or after someone waits for them', async () => {
    transfer = await startTransfer(ORIGIN);
    const early = 'a'.repeat(32);
    // Nobody waits yet, so the promise is kept until receive takes it.
    transfer.deliver(early, Promise.resolve(new Uint8Array([7])));
    expect([...(await transfer.receive(early))]).toEqual([7]);
    const late = 'b'.repeat(32);
    // Not awaited here: the promise settles only after the deliver below, and awaiting it first
    // would hang.
    const waiting = transfer.receive(late);
    transfer.deliver(late, Promise.resolve(new Uint8Array([8, 9])));
    expect([...(await waiting)]).toEqual([8, 9]);
  });

  it('takes bytes the page posts under its token, for the request that names it, and only with the secret', async () => {
    transfer = await startTransfer(ORIGIN);
    // The path accepts exactly 32 hex digits, which `c` repeated satisfies.
    const token = 'c'.repeat(32);
    const path = `/blob/${token}`;
    expect((await get(transfer.port, path, { origin: ORIGIN }, new Uint8Array([1]))).status).toBe(403);
    expect((await get(transfer.port, path, { origin: 'https://evil.example', [SECRET_HEADER]: transfer.secret }, new Uint8Array([1]))).status).toBe(403);
    // Large enough to arrive in several chunks. The values run 0 to 250 and repeat, a period that
    // does not divide power-of-two chunk sizes, so chunks lost or joined out of order would show.
    const big = new Uint8Array(3_000_000).map((_, i) => i % 251);
    expect((await get(transfer.port, path, { origin: ORIGIN, [SECRET_HEADER]: transfer.secret }, big)).status).toBe(204);
    // The 204 is sent after deliver, so the bytes are already stored when receive asks.
    expect(Buffer.from(await transfer.receive(token)).equals(Buffer.from(big))).toBe(true);
  });
});

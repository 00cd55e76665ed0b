// One real round trip: a loopback HTTPS server with a certificate made here.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUpdateChecker } from '../update-check/index.js';
import { httpsGet } from './https-get.js';

/**
 * The "é" takes two bytes in UTF-8, so the round trip also checks that the body is decoded as
 * UTF-8.
 */
const FEED = JSON.stringify({ version: '2.0.0', url: 'https://quarvel.app/v/2.0.0', notes: { fr: 'Nouveautés é' } });

let dir: string;
/**
 * Self-signed, so the client can be given this same certificate as its authority.
 */
let cert: string;
let server: Server;
let origin: string;
const seen: Array<{ url: string; headers: IncomingHttpHeaders }> = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quarvel-https-'));
  // Needs `openssl` on the path. The address must be in `subjectAltName` because the client checks
  // the host of the URL against it, and `-nodes` leaves the key unencrypted so the server can load
  // it without a passphrase.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
  ], { stdio: 'ignore' });
  cert = readFileSync(join(dir, 'cert.pem'), 'utf8');
  server = createServer({ key: readFileSync(join(dir, 'key.pem')), cert }, (req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    if (req.url?.startsWith('/slow')) return; // never answers
    if (req.url?.startsWith('/missing')) {
      res.writeHead(404).end('not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(FEED);
  });
  // Port 0 lets the system pick a free port, so the origin can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so any that remain are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

describe('httpsGet', () => {
  it('reads the feed end to end through the checker, sending nothing about the user', async () => {
    const checker = createUpdateChecker({
      // The wrapper adds the test authority, for which the checker's two-argument `request` has no
      // place.
      request: (url, ms) => httpsGet(url, ms, { ca: cert }),
      current: '1.0.2',
      feedUrl: `${origin}/updates/quarvel.json`,
      store: { get: () => ({}), set: () => {} },
    });
    const s = await checker.check({ force: true });
    expect(s).toMatchObject({ available: true, version: '2.0.0', notes: { fr: 'Nouveautés é' } });
    const req = seen.at(-1)!;
    expect(req.url).toMatch(/^\/updates\/quarvel\.json\?t=\d+$/);
    expect(req.headers['cache-control']).toBe('no-cache');
    // The full list is compared, so any added header, such as a user agent, fails the test. Node
    // itself adds `connection` and `host`.
    expect(Object.keys(req.headers).sort()).toEqual(['cache-control', 'connection', 'host', 'pragma']);
  });

  it('answers a failing status as it is', async () => {
    // An error status resolves rather than rejects; judging it is left to the caller.
    expect(await httpsGet(`${origin}/missing`, 5000, { ca: cert })).toEqual({ status: 404, body: 'not found' });
  });

  it('refuses a certificate it does not trust', async () => {
    // Without `ca` the default authorities apply, so the handshake fails and the request's `error`
    // event rejects the promise.
    await expect(httpsGet(`${origin}/updates/quarvel.json`, 5000)).rejects.toThrow(/self[- ]signed/i);
  });

  it('gives up after the time limit with a time-out error', async () => {
    // The name is what matters: `isTimeout` looks at it alone to choose the checker's log text.
    await expect(httpsGet(`${origin}/slow`, 300, { ca: cert })).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

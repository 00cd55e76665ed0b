// Whole files cross between the host and the page outside the debugging connection,
// which is slow and breaks on large bodies:
// - host → page: the page fetches a one-time token from a loopback server that
//   refuses every request without the per-launch secret;
// - page → host: the page posts small files to the same server under a token of its
//   own, then names the token in its request; large ones it saves as downloads that
//   the host catches (see download-catcher.ts).
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export const SECRET_HEADER = 'x-quarvel-secret';
const UPLOAD_WAIT_MS = 10 * 60_000;

export interface BlobRef {
  __blob: string;
  size: number;
}

interface Waiter {
  resolve(bytes: Uint8Array): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

export interface Transfer {
  readonly port: number;
  readonly secret: string;
  /** Keeps bytes for one fetch by the page. */
  offer(bytes: Uint8Array): BlobRef;
  /**
   * Keeps bytes for one plain fetch by the page, at the address returned: one the page's own
   * requests are sent on to, which cannot add the secret; the address is the credential.
   */
  offerAt(bytes: Uint8Array, mime: string): string;
  /** The bytes the page sent under this token. */
  receive(token: string): Promise<Uint8Array>;
  /** Hands the bytes that arrived under a token to whoever waits for them. */
  deliver(token: string, bytes: Promise<Uint8Array>): void;
  close(): Promise<void>;
}

export async function startTransfer(origin: string): Promise<Transfer> {
  const secret = randomBytes(32).toString('hex');
  const offered = new Map<string, Uint8Array>();
  const files = new Map<string, { bytes: Uint8Array; mime: string }>();
  const arrived = new Map<string, Promise<Uint8Array>>();
  const waiting = new Map<string, Waiter>();

  const deliver = (token: string, bytes: Promise<Uint8Array>): void => {
    const waiter = waiting.get(token);
    if (waiter) {
      waiting.delete(token);
      clearTimeout(waiter.timer);
      bytes.then(waiter.resolve, waiter.reject);
    } else {
      bytes.catch(() => undefined);
      arrived.set(token, bytes);
      setTimeout(() => arrived.delete(token), UPLOAD_WAIT_MS).unref();
    }
  };

  const cors = {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': `${SECRET_HEADER}, content-type`,
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Private-Network': 'true',
    'Cache-Control': 'no-store',
    Vary: 'Origin',
  };

  const server: Server = createServer((req, res) => {
    if (req.headers.origin !== origin) {
      res.writeHead(403).end('forbidden');
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const at = /^\/file\/([0-9a-f]{32})$/.exec(req.url ?? '');
    if (at && req.method === 'GET') {
      const file = files.get(at[1]!);
      files.delete(at[1]!);
      if (!file) res.writeHead(404, cors).end('not found');
      else res.writeHead(200, { ...cors, 'Content-Type': file.mime, 'Content-Length': String(file.bytes.byteLength) }).end(file.bytes);
      return;
    }
    const match = /^\/blob\/([0-9a-f]{32})$/.exec(req.url ?? '');
    if ((req.method !== 'GET' && req.method !== 'POST') || req.headers[SECRET_HEADER] !== secret || !match) {
      res.writeHead(403, cors).end('forbidden');
      return;
    }
    if (req.method === 'POST') {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        deliver(match[1]!, Promise.resolve(new Uint8Array(body.buffer, body.byteOffset, body.byteLength)));
        res.writeHead(204, cors).end();
      });
      req.on('error', () => res.destroy());
      return;
    }
    const bytes = offered.get(match[1]!);
    if (!bytes) {
      res.writeHead(404, cors).end('not found');
      return;
    }
    offered.delete(match[1]!);
    res.writeHead(200, { ...cors, 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.byteLength) });
    res.end(bytes);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    secret,
    offer(bytes) {
      const token = randomBytes(16).toString('hex');
      offered.set(token, bytes);
      // A page that never fetches must not pin the memory for the host's life.
      setTimeout(() => offered.delete(token), UPLOAD_WAIT_MS).unref();
      return { __blob: token, size: bytes.byteLength };
    },
    offerAt(bytes, mime) {
      const token = randomBytes(16).toString('hex');
      files.set(token, { bytes, mime });
      setTimeout(() => files.delete(token), UPLOAD_WAIT_MS).unref();
      return `http://127.0.0.1:${port}/file/${token}`;
    },
    receive(token) {
      const ready = arrived.get(token);
      if (ready) {
        arrived.delete(token);
        return ready;
      }
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(token);
          reject(new Error('transfert interrompu'));
        }, UPLOAD_WAIT_MS);
        waiting.set(token, { resolve, reject, timer });
      });
    },
    deliver,
    close() {
      for (const w of waiting.values()) {
        clearTimeout(w.timer);
        w.reject(new Error('fenêtre fermée'));
      }
      waiting.clear();
      offered.clear();
      files.clear();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

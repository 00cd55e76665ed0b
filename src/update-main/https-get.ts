// The shell's HTTPS client on Node: one GET, no cache, a total time limit, nothing
// sent beyond what the request needs (no user agent, no cookies).
import { get } from 'node:https';
import { timeoutError } from '../update-check/timeout.js';
import { say } from '../main/shell-texts.js';

export interface HttpsGetOptions {
  /** Trusted certificate authorities in place of the system's; used by tests. */
  ca?: string | Buffer;
}

export function httpsGet(
  url: string,
  timeoutMs: number,
  opts: HttpsGetOptions = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (settle: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      settle();
    };
    let req: ReturnType<typeof get>;
    try {
      req = get(
        url,
        { agent: false, ca: opts.ca, headers: { 'cache-control': 'no-cache', pragma: 'no-cache' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            finish(() => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') })),
          );
          res.on('error', (err) => finish(() => reject(err)));
          res.on('close', () => {
            if (!res.complete) finish(() => reject(new Error(say('réponse interrompue'))));
          });
        },
      );
    } catch (err) {
      reject(err);
      return;
    }
    timer = setTimeout(() => {
      finish(() => reject(timeoutError()));
      req.destroy();
    }, timeoutMs);
    req.on('error', (err) => finish(() => reject(err)));
  });
}

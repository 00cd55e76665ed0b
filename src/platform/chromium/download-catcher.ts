// Catches the downloads the page starts to hand files to the host. The host owns
// the browser's download setting through its own debugging session and sets it
// again before every transfer, so another client of the debugging port (which sets
// its own) cannot send the page's files elsewhere.
import { mkdirSync } from 'node:fs';
import { readFile, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

const TOKEN_FILE = /^([0-9a-f]{32})\.bin$/;

export interface DownloadCatcher {
  /** Call before the page starts a transfer. */
  prepare(): Promise<void>;
  dispose(): Promise<void>;
}

export function catchDownloads(cdp: CDPSession, dir: string, deliver: (token: string, bytes: Promise<Uint8Array>) => void): DownloadCatcher {
  mkdirSync(dir, { recursive: true });
  const tokens = new Map<string, string>();
  const done = new Map<string, (state: string) => void>();

  cdp.on('Browser.downloadWillBegin', (e) => {
    const token = TOKEN_FILE.exec(e.suggestedFilename)?.[1];
    if (!token) return;
    tokens.set(e.guid, token);
    deliver(token, new Promise((resolve, reject) => {
      done.set(e.guid, (state) => {
        const path = join(dir, e.guid);
        if (state !== 'completed') {
          void unlink(path).catch(() => undefined);
          reject(new Error('transfert interrompu'));
          return;
        }
        readFile(path).then((buf) => {
          void unlink(path).catch(() => undefined);
          resolve(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
        }, reject);
      });
    }));
  });
  cdp.on('Browser.downloadProgress', (e) => {
    if (e.state === 'inProgress') return;
    const finish = done.get(e.guid);
    done.delete(e.guid);
    tokens.delete(e.guid);
    finish?.(e.state);
  });

  return {
    async prepare() {
      await cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: dir, eventsEnabled: true });
    },
    async dispose() {
      for (const finish of done.values()) finish('canceled');
      done.clear();
      await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}

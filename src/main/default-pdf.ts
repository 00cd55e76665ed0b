// macOS only: whether this application opens PDF files by default, and making it so
// through Launch Services, confirmed by reading the user's handler list again.
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DefaultPdfChange, DefaultPdfStatus } from '../bridge/api.js';
import type { Platform } from '../platform/types.js';
import { pdfHandlerFromPlist } from '../lsparse/plist.js';
import { BUNDLE_ID } from './settings.js';

export const LS_PLIST = 'Library/Preferences/com.apple.LaunchServices/com.apple.launchservices.secure.plist';
export const CONFIRM_READS = 5;
export const CONFIRM_DELAY = 400;
export const REASON_MAX = 200;

// The automation bridge reaches the C function; a non-zero status fails the run, so the
// reason reaches the user.
const SET_SCRIPT =
  "ObjC.import('CoreServices');" +
  `var s = $.LSSetDefaultRoleHandlerForContentType($('com.adobe.pdf'), 0xFFFFFFFF, $('${BUNDLE_ID}'));` +
  "if (s !== 0) throw new Error('LSSetDefaultRoleHandlerForContentType: ' + s);";

export interface DefaultPdfEnv {
  /** The user's home folder; the system's by default. */
  home?: string;
  wait?: (ms: number) => Promise<void>;
}

type Host = Pick<Platform, 'isMac' | 'run'>;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** None off macOS; else the handler in lower case, or the empty text when none is set or the read fails. */
export async function defaultPdfHandler(platform: Host, env: DefaultPdfEnv = {}): Promise<string | null> {
  if (!platform.isMac) return null;
  const file = join(env.home ?? homedir(), LS_PLIST);
  if (!existsSync(file)) return '';
  const r = await platform.run('/usr/bin/plutil', ['-convert', 'xml1', '-o', '-', file]);
  return r.err ? '' : pdfHandlerFromPlist(r.stdout);
}

export async function defaultPdfStatus(platform: Host, env: DefaultPdfEnv = {}): Promise<DefaultPdfStatus> {
  if (!platform.isMac) return { supported: false };
  const current = (await defaultPdfHandler(platform, env)) ?? '';
  return { supported: true, isDefault: current === BUNDLE_ID, current };
}

function firstChars(s: string, n: number): string {
  return Array.from(s).slice(0, n).join('');
}

export async function defaultPdfSet(platform: Host, env: DefaultPdfEnv = {}): Promise<DefaultPdfChange> {
  if (!platform.isMac) return { ok: false, reason: 'unsupported' };
  const wait = env.wait ?? sleep;
  const r = await platform.run('/usr/bin/osascript', ['-l', 'JavaScript', '-e', SET_SCRIPT]);
  // The system writes the settings file a little after the call.
  let current = '';
  for (let i = 0; i < CONFIRM_READS; i++) {
    await wait(CONFIRM_DELAY);
    current = (await defaultPdfHandler(platform, env)) ?? '';
    if (current === BUNDLE_ID) break;
  }
  const reason = r.err ? firstChars(r.stderr.trim() || r.err.message, REASON_MAX) : '';
  return { ok: current === BUNDLE_ID, current, reason };
}

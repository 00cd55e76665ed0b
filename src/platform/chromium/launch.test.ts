/*
 * Checks the launch plan as plain data, without starting a browser. Cases build a plan with
 * `launchPlan` from an explicit `uid`, so the account running the tests does not matter, then read
 * its switches, environment, sandbox flag or warnings. The fallback case also covers which error
 * texts lead to `withoutSandbox`.
 */
import { describe, expect, it } from 'vitest';
import { NO_SANDBOX_HERE, ROOT_NO_SANDBOX, debugPortWarning } from '../warnings.js';
import { launchPlan, sandboxRefused, withoutSandbox } from './launch.js';

describe('browser launch', () => {
  it.each([
    ['an ordinary user', 1000, true, []],
    ['a system without user ids', null, true, []],
    ['root', 0, false, [ROOT_NO_SANDBOX]],
  ] as const)('as %s keeps the sandbox only where it can, warning once otherwise', (_who, uid, sandboxed, warnings) => {
    // The null row must reach `launchPlan` as null: an undefined `uid` would make it ask
    // `process.getuid` instead.
    const plan = launchPlan({ uid });
    expect(plan.chromiumSandbox).toBe(sandboxed);
    expect(plan.warnings).toEqual(warnings);
    // The choice travels in `chromiumSandbox` alone; even for uid 0 the switch stays out of
    // `args`.
    expect(plan.args).not.toContain('--no-sandbox');
    expect(plan.args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('opens a debugging port only when asked, and then says so', () => {
    const plan = launchPlan({ uid: 1000, debugPort: 9333 });
    expect(plan.args).toContain('--remote-debugging-port=9333');
    expect(plan.warnings).toEqual([debugPortWarning(9333)]);
    // No newline may stand on either side of the port, since each warning is one stderr line.
    expect(plan.warnings[0]).toMatch(/^[^\n]*9333[^\n]*$/);
  });

  it('falls back without the sandbox only when the browser refused to set it up', () => {
    expect(sandboxRefused(new Error('Chromium sandboxing failed!\n===='))).toBe(true);
    expect(sandboxRefused(new Error('[FATAL:zygote_host_impl_linux.cc] No usable sandbox!'))).toBe(true);
    // ENOENT means the program was not found, which dropping the sandbox cannot cure.
    expect(sandboxRefused(new Error('spawn /usr/bin/chromium ENOENT'))).toBe(false);
    const plan = withoutSandbox(launchPlan({ uid: 1000, debugPort: 9333 }));
    expect(plan.chromiumSandbox).toBe(false);
    // The port's warning was printed by the first attempt already.
    expect(plan.warnings).toEqual([NO_SANDBOX_HERE]);
  });

  it.each([
    ['French', 'fr', '--lang=fr', 'fr'],
    ['English', 'en', '--lang=en-US', 'en_US'],
  ] as const)('tells the browser the %s chosen in the preferences, for its print preview and its own dialogs', (_name, lang, sw, language) => {
    const plan = launchPlan({ uid: 1000, lang });
    expect(plan.args).toContain(sw);
    expect(plan.env.LANGUAGE).toBe(language);
    // `LANGUAGE` is set on a copy of the host's environment, so the other variables must survive.
    expect(plan.env.PATH).toBe(process.env.PATH);
  });

  it('leaves the browser to the system language when none was chosen', () => {
    const plan = launchPlan({ uid: 1000, lang: null });
    expect(plan.args.some((a) => a.startsWith('--lang'))).toBe(false);
    // When the variable is unset, `ownEnv` leaves it out and both sides are undefined.
    expect(plan.env.LANGUAGE).toBe(process.env.LANGUAGE);
  });
});

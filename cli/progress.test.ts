import { describe, expect, it, vi } from 'vitest';
import { useLang } from './messages';
import { progressLine } from './progress';

function stream(isTTY: boolean) {
  const written: string[] = [];
  return { written, stream: { isTTY, write: (s: string) => written.push(s) } as unknown as NodeJS.WriteStream };
}

describe('progress line', () => {
  it('is rewritten in place on a terminal, in the language in use, and cleared at the end', () => {
    vi.useFakeTimers();
    useLang('en');
    const { written, stream: s } = stream(true);
    const p = progressLine(s);
    p.sink(0.25, 'Fichier 2 / 8');
    vi.advanceTimersByTime(150);
    p.sink(0.5, 'Page 3 / 9');
    // No time has passed since the 50% line and 0.51 is below 1, so the 100 ms limit drops this
    // call; the 150 ms step let the one before it through.
    p.sink(0.51, 'Page 4 / 9');
    p.done();
    vi.useRealTimers();
    expect(written).toEqual(['\r\x1b[2KFile 2 / 8 – 25%', '\r\x1b[2KPage 3 / 9 – 50%', '\r\x1b[2K']);
  });

  it('writes its figures as French does in French', () => {
    useLang('fr');
    const { written, stream: s } = stream(true);
    const p = progressLine(s);
    p.sink(0.25, 'Fichier 2 / 8');
    p.done();
    expect(written).toEqual(['\r\x1b[2KFichier 2 / 8 – 25 %', '\r\x1b[2K']);
  });

  it('writes nothing when the output is not a terminal', () => {
    const { written, stream: s } = stream(false);
    const p = progressLine(s);
    p.sink(0.5, 'Page 1 / 2');
    p.done();
    expect(written).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { pageWords, type TextRun } from './words';

// A page 800 points high seen at scale 1: user space y up, view y down.
const VIEW = [1, 0, 0, -1, 0, 800];

/** A run of 10-point text whose characters are 5 points wide, its baseline at (x, y) in user space. */
function run(str: string, x: number, y: number, hasEOL = false): TextRun {
  return { str, transform: [10, 0, 0, 10, x, y], width: str.length * 5, hasEOL };
}

const texts = (runs: TextRun[]) => pageWords(runs, VIEW).map((w) => w.text);

describe('pageWords', () => {
  it.each([
    ['one line', [run('Le délai est de 30 jours.', 50, 700)]],
    ['broken elsewhere', [run('Le délai est', 50, 700, true), run('de 30 jours.', 50, 686, true)]],
    ['cut inside words', [run('Le dé', 50, 700), run('lai est de 3', 75, 700), run('0 jours.', 135, 700)]],
    ['hyphenated at a line end', [run('Le dé-', 50, 700, true), run('lai est de 30 jours.', 50, 686)]],
    ['spaced as runs of their own', [run('Le', 50, 700), run(' ', 60, 700), run('délai est de 30 jours.', 65, 700)]],
  ])('reads the same words whatever the lines and runs: %s', (_, runs) => {
    expect(texts(runs)).toEqual(['Le', 'délai', 'est', 'de', '30', 'jours.']);
  });

  it('keeps a dash that is part of a word, and one not at a line end', () => {
    expect(texts([run('porte-monnaie', 50, 700, true), run('--', 50, 686, true), run('fin', 50, 672)])).toEqual(['porte-monnaie', '--', 'fin']);
  });

  it('places each word in view units, with two boxes for a word across lines', () => {
    const words = pageWords([run('un mot-', 50, 700, true), run('clé', 50, 686)], VIEW);
    expect(words.map((w) => w.text)).toEqual(['un', 'motclé']);
    const [un, motcle] = words;
    expect(un!.boxes).toHaveLength(1);
    expect(un!.boxes[0]!.x).toBeCloseTo(50);
    expect(un!.boxes[0]!.w).toBeCloseTo(10);
    // The baseline is 100 points below the top; the box reaches above and below it.
    expect(un!.boxes[0]!.y).toBeLessThan(100);
    expect(un!.boxes[0]!.y + un!.boxes[0]!.h).toBeGreaterThan(100);
    expect(motcle!.boxes.map((b) => Math.round(b.x))).toEqual([65, 50]);
  });

  it('reads ligatures as their letters', () => {
    expect(texts([run('ofﬁce', 50, 700)])).toEqual(['office']);
  });
});

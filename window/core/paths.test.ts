/*
 * Checks path splitting over one table: the last separator of '/racine.pdf' is at index 0 and
 * 'seul.pdf' has none (-1), so both give an empty folder.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf, splitPath } from './paths';

describe('paths', () => {
  it.each([
    ['/Users/ana/Documents/Rapport.pdf', 'Rapport.pdf', '/Users/ana/Documents'],
    ['C:\\Users\\ana\\Rapport final.PDF', 'Rapport final.PDF', 'C:\\Users\\ana'],
    ['/racine.pdf', 'racine.pdf', ''],
    ['seul.pdf', 'seul.pdf', ''],
  ])('%s is the file %s in %j', (path, name, folder) => {
    expect(splitPath(path)).toEqual({ name, folder });
    expect(fileNameOf(path)).toBe(name);
  });
});

// The mixed overlay records the save benchmarks bake: shapes, lines, ink, text boxes,
// notes and highlights in turn, spread over the pages.
import type { Annotation } from '../window/engine';

export const PAGES = 200;
export const RECORDS = 1000;

/** Record i of the mix, on the page with the given id. */
export function mixedRecord(i: number, pageId: string): Annotation {
  const x = 40 + (i % 5) * 100;
  const y = 80 + (i % 7) * 90;
  const base = { id: `a${i}`, pageId };
  switch (i % 8) {
    case 0: return { ...base, type: 'rect', x, y, w: 80, h: 50, color: '#e03131', width: 2 };
    case 1: return { ...base, type: 'ellipse', x, y, w: 80, h: 50, fill: '#ffe14d', width: 0, opacity: 0.6 };
    case 2: return { ...base, type: 'line', x1: x, y1: y, x2: x + 90, y2: y + 30, color: '#1971c2', width: 3 };
    case 3: return { ...base, type: 'arrow', x1: x, y1: y, x2: x + 90, y2: y - 30, color: '#000000', width: 2 };
    case 4: return { ...base, type: 'ink', points: Array.from({ length: 30 }, (_, k) => [x + k * 3, y + Math.sin(k / 3) * 10]), color: '#2f9e44', width: 2 };
    case 5: return { ...base, type: 'text', x, y, w: 160, h: 40, text: `Remarque ${i} : à relire avant envoi`, size: 11, bg: '#fff3bf', border: true };
    case 6: return { ...base, type: 'note', x, y, contents: `Note ${i}`, author: 'Quarvel' };
    default: return { ...base, type: 'highlight', rects: [{ x, y, w: 120, h: 14 }], color: '#ffe14d', opacity: 0.5 };
  }
}

/** The page index record i lies on: the records are spread evenly over the pages. */
export function pageOfRecord(i: number, pages = PAGES, records = RECORDS): number {
  return Math.floor((i * pages) / records);
}

export { mb, median } from './stats';

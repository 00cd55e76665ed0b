// The window from the keyboard alone, in the real window: a file opened with Ctrl+O, a
// rectangle placed and moved by keys, the file saved with Ctrl+S and closed with Ctrl+W, and not
// one pointer or mouse event on the way. The written file is then read by qpdf and poppler.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Responder, session, until, winOf, type App } from './harness';
import { pagePixels } from './judges';
import { drawComplaints, makePdf } from '../testkit/engine/pdfs';

const { launch, tempDir } = session('quarvel-keys-');

type Rec = { id: string; type: string; x: number; y: number; w: number; h: number; color: string; width?: number };
type Q = {
  state: {
    annots: Rec[];
    selection: string | null;
    tool: string;
    dirty: boolean;
    pdf: unknown;
    name: string;
    scale: number;
  };
};
const win = winOf<Q>();

/** Every kind of event a pointer or a mouse sends, counted on the window before anything else hears it. */
const POINTER_EVENTS = [
  'pointerdown', 'pointerup', 'pointermove', 'pointerover', 'pointerout', 'pointerenter', 'pointerleave', 'pointercancel',
  'mousedown', 'mouseup', 'mousemove', 'mouseover', 'mouseout', 'mouseenter', 'mouseleave', 'dblclick', 'auxclick',
  'wheel', 'contextmenu', 'touchstart', 'touchmove', 'touchend',
];

async function countPointerEvents(a: App): Promise<void> {
  await a.page.evaluate((types) => {
    const g = globalThis as unknown as { pointerEvents: string[] };
    g.pointerEvents = [];
    for (const type of types) window.addEventListener(type, (e) => void g.pointerEvents.push(e.type), { capture: true });
    // A click from a mouse carries a count of presses; one from Enter or Space on a button has none.
    window.addEventListener('click', (e) => {
      if (e.detail > 0) g.pointerEvents.push('click');
    }, { capture: true });
  }, POINTER_EVENTS);
}
const pointerEvents = (a: App) => a.page.evaluate(() => (globalThis as unknown as { pointerEvents: string[] }).pointerEvents);
const focused = (a: App) => a.page.evaluate(() => document.activeElement?.id ?? '');
const press = async (a: App, ...keys: string[]) => {
  for (const k of keys) await a.page.keyboard.press(k);
};

/** The share of pixels of a strip that is near the colour. */
function coloured(img: ReturnType<typeof pagePixels>, hex: string, x0: number, y0: number, x1: number, y1: number): number {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  let hit = 0;
  let all = 0;
  for (let y = Math.round(y0); y < Math.round(y1); y++) {
    for (let x = Math.round(x0); x < Math.round(x1); x++) {
      const o = (y * img.w + x) * img.channels;
      all++;
      if (want.every((v, c) => Math.abs(img.px[o + c] - v) < 40)) hit++;
    }
  }
  return hit / Math.max(1, all);
}

describe('the window from the keyboard alone', () => {
  it('opens, draws, saves and closes a file without a pointer, and the file holds the shape', async () => {
    const dir = tempDir();
    const file = join(dir, 'blank.pdf');
    writeFileSync(file, await makePdf([{ w: 595, h: 842 }, { w: 595, h: 842 }]));
    const before = readFileSync(file);
    const responder = new Responder().open([file]);
    const app = await launch({ prefs: { lang: 'fr' }, responder });
    await countPointerEvents(app);

    await press(app, 'Control+o');
    await until(() => win(app, (q) => q.state.name === 'blank.pdf' && !!q.state.pdf), 'the file open');
    await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'page 1 drawn');

    // F6 goes from area to area until the pages have the keyboard.
    for (let i = 0; i < 6 && (await focused(app)) !== 'viewer'; i++) await press(app, 'F6');
    expect(await focused(app)).toBe('viewer');

    // The rectangle tool, and Enter places its shape at the centre of the page in view.
    await press(app, 'r', 'Enter');
    const placed = await until(() => win(app, (q) => q.state.annots[0] ?? null), 'a rectangle placed');
    expect(placed.type).toBe('rect');
    expect(await win(app, (q) => [q.state.selection, q.state.tool])).toEqual([placed.id, 'select']);
    const view = await app.page.evaluate(() => {
      const v = document.getElementById('viewer')!.getBoundingClientRect();
      const p = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
      const scale = (globalThis as unknown as { quarvel: Q }).quarvel.state.scale;
      const cx = (Math.max(v.left, p.left) + Math.min(v.right, p.right)) / 2;
      const cy = (Math.max(v.top, p.top) + Math.min(v.bottom, p.bottom)) / 2;
      return { x: (cx - p.left) / scale, y: (cy - p.top) / scale };
    });
    expect(placed.x + placed.w / 2).toBeCloseTo(view.x, 0);
    expect(placed.y + placed.h / 2).toBeCloseTo(view.y, 0);

    // The arrows move it, by 10 with Shift.
    await press(app, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'Shift+ArrowDown');
    const moved = await win(app, (q) => q.state.annots[0]);
    expect([moved.x - placed.x, moved.y - placed.y]).toEqual([3, 10]);

    // Escape lets it go; Tab on the pages takes it again, and past it Tab moves on.
    await press(app, 'Escape');
    expect(await win(app, (q) => q.state.selection)).toBeNull();
    await press(app, 'Tab');
    expect(await win(app, (q) => q.state.selection)).toBe(placed.id);
    expect(await focused(app)).toBe('viewer');
    await press(app, 'Tab');
    expect(await focused(app)).not.toBe('viewer');

    await press(app, 'Control+s');
    await until(() => win(app, (q) => !q.state.dirty), 'the file saved');
    // Saved where it was opened: no save dialog.
    expect(responder.asked.map((r) => r.kind)).toEqual(['open']);

    await press(app, 'Control+w');
    await until(() => win(app, (q) => !q.state.pdf), 'the file closed');
    expect(await app.page.evaluate(() => document.getElementById('empty')!.hidden)).toBe(false);

    expect(await pointerEvents(app)).toEqual([]);
    // The count does see a mouse: one move is enough.
    await app.page.mouse.move(40, 300);
    expect(await pointerEvents(app)).toContain('mousemove');

    const written = readFileSync(file);
    expect(written.equals(before)).toBe(false);
    const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(drawComplaints(written)).toBe('');
    expect(Number(execFileSync('qpdf', ['--show-npages', file], { encoding: 'utf8' }).trim())).toBe(2);

    // The rectangle is drawn into the page where it was moved to: its outline in its colour, nothing inside.
    const img = pagePixels(file, 1);
    const { x, y, w, h, color } = moved;
    const edge = 1.5;
    expect(coloured(img, color, x + 8, y - edge, x + w - 8, y + edge)).toBeGreaterThan(0.5);
    expect(coloured(img, color, x + 8, y + h - edge, x + w - 8, y + h + edge)).toBeGreaterThan(0.5);
    expect(coloured(img, color, x - edge, y + 8, x + edge, y + h - 8)).toBeGreaterThan(0.5);
    expect(coloured(img, color, x + 10, y + 10, x + w - 10, y + h - 10)).toBe(0);
    // The second page is untouched.
    const second = pagePixels(file, 2);
    expect(coloured(second, color, 0, 0, second.w, second.h)).toBe(0);
  });

  it('runs a menu bar command from Alt and a letter, without a typed letter reaching the window, the focus back in place', async () => {
    const dir = tempDir();
    const file = join(dir, 'blank.pdf');
    writeFileSync(file, await makePdf([{ w: 595, h: 842 }]));
    const app = await launch({ args: [file], prefs: { lang: 'fr' } });
    await until(() => win(app, (q) => !!q.state.pdf), 'the file open');
    await countPointerEvents(app);
    await app.page.evaluate(() => document.getElementById('searchinput')!.focus());
    const scale = () => win(app, (q) => q.state.scale);
    const first = await scale();
    // Présentation, then the first item whose label starts with T: "Taille réelle". T is also the text tool's key.
    await press(app, 'Alt+p', 't', 'Enter');
    await until(async () => Math.abs((await scale()) - 96 / 72) < 1e-9, 'the 100 % zoom');
    expect(first).not.toBeCloseTo(96 / 72, 6);
    expect(await win(app, (q) => q.state.tool)).toBe('select');
    expect(await focused(app)).toBe('searchinput');
    // F10, across to the next menu and down it, then Escape: nothing runs, the focus comes back.
    await press(app, 'F10', 'ArrowRight', 'ArrowDown', 'ArrowDown', 'Escape');
    expect(await focused(app)).toBe('searchinput');
    expect(await win(app, (q) => [q.state.annots.length, q.state.dirty])).toEqual([0, false]);
    expect(await pointerEvents(app)).toEqual([]);
  });
});

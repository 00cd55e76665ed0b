// Pointer targets at fit-page: every resize handle and every form field takes a press anywhere in
// a 24 × 24 pixel square around it, however small it is drawn, and the press works it.
import { describe, expect, it } from 'vitest';
import { session, until, untilPanelsFilled, type App } from './harness';

const { launch, corpusCopy } = session('quarvel-targets-');

const TARGET = 24;

interface Probe {
  /** What is probed, for the failure message. */
  what: string;
  /** Its drawn size, in pixels. */
  size: [number, number];
  /** The probes whose point lands elsewhere. */
  missed: string[];
}

/**
 * For each resize handle, the points just inside the edges and corners of its 24-pixel square:
 * from the handle's centre out of the record (a corner's towards its corner, a side's across its
 * side), or centred on a line's end. Each must land on the handle.
 */
async function probeHandles(a: App): Promise<Probe[]> {
  return a.page.evaluate((target) => {
    return [...document.querySelectorAll<HTMLElement>('.aLayer > .handle')].map((el) => {
      const r = el.getBoundingClientRect();
      const key = el.dataset.h ?? '';
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // The square's left and top edges.
      const x0 = key.endsWith('w') ? cx - target : key.endsWith('e') ? cx : cx - target / 2;
      const y0 = key.startsWith('n') ? cy - target : key.startsWith('s') ? cy : cy - target / 2;
      const missed: string[] = [];
      for (const fx of [0, 0.5, 1]) {
        for (const fy of [0, 0.5, 1]) {
          const x = x0 + 0.5 + fx * (target - 1);
          const y = y0 + 0.5 + fy * (target - 1);
          const hit = document.elementFromPoint(x, y);
          if (hit !== el) missed.push(`(${fx}, ${fy}) on ${hit ? hit.tagName.toLowerCase() + (hit.className ? '.' + String(hit.className).split(' ')[0] : '') : 'nothing'}`);
        }
      }
      return { what: key, size: [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10] as [number, number], missed };
    });
  }, TARGET);
}

/** Fits the first page in the view, and waits until it is laid out so. */
async function fitPage(a: App): Promise<void> {
  await a.page.evaluate(() => (globalThis as unknown as { quarvel: { runCommand(id: string): Promise<void> } }).quarvel.runCommand('fit-page'));
  await until(() => a.page.evaluate(() => {
    const page = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    const view = document.getElementById('viewer')!.getBoundingClientRect();
    return page.height <= view.height && page.top >= view.top && page.bottom <= view.bottom;
  }), 'the page fitted');
}

describe('pointer targets at fit-page', () => {
  it('every resize handle of a selected shape and line takes a press anywhere in its 24-pixel square', async () => {
    const doc = corpusCopy('outline-links/pdflatex-outline.pdf', 'Doc.pdf');
    const a = await launch({ args: [doc], prefs: { lang: 'fr' } });
    await a.page.setViewportSize({ width: 1280, height: 800 });
    await untilPanelsFilled(a, 'Doc.pdf');
    await fitPage(a);
    for (const [id, record] of [
      ['shape', { type: 'rect', x: 60, y: 40, w: 160, h: 90, color: '#1971c2', width: 2 }],
      ['stroke', { type: 'line', x1: 300, y1: 60, x2: 460, y2: 120, color: '#e03131', width: 2 }],
    ] as const) {
      await a.page.evaluate(([i, r]) => {
        const st = (globalThis as unknown as { quarvel: { state: { annots: unknown[]; pageIds: string[]; selection: string | null; hooks: { redrawAll?(): void } } } }).quarvel.state;
        st.annots.push({ id: i, pageId: st.pageIds[0], ...r });
        st.hooks.redrawAll?.();
      }, [id, record] as const);
      // Selected as the user does it: a press on its outline.
      const at = record.type === 'rect' ? [record.x, record.y + record.h / 2] : [(record.x1 + record.x2) / 2, (record.y1 + record.y2) / 2];
      const p = await a.page.evaluate(([x, y]) => {
        const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
        const scale = (globalThis as unknown as { quarvel: { state: { scale: number } } }).quarvel.state.scale;
        return { x: r.left + x! * scale, y: r.top + y! * scale };
      }, at);
      await a.page.mouse.click(p.x, p.y);
      await until(() => a.page.evaluate(() => document.querySelectorAll('.aLayer > .handle').length > 0), `${id} selected with its handles`);
      const handles = await probeHandles(a);
      expect(handles.length).toBe(record.type === 'rect' ? 8 : 2);
      for (const h of handles) {
        expect(Math.max(...h.size)).toBeLessThan(TARGET);
        expect(h.missed, `${id} handle ${h.what}, drawn ${h.size.join(' × ')}`).toEqual([]);
      }
    }

    // A press at the far corner of a corner's square resizes the shape from that corner.
    const outline = await onOutline(a);
    await a.page.mouse.click(outline.x, outline.y);
    await until(() => a.page.evaluate(() => !!document.querySelector('.aLayer > .handle[data-h="nw"]')), 'the shape selected again');
    const nw = await a.page.evaluate(() => {
      const r = document.querySelector('.aLayer > .handle[data-h="nw"]')!.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    const from = { x: nw.x - (TARGET - 2), y: nw.y - (TARGET - 2) };
    await a.page.mouse.move(from.x, from.y);
    await a.page.mouse.down();
    await a.page.mouse.move(from.x - 30, from.y - 20, { steps: 5 });
    await a.page.mouse.up();
    const shape = await a.page.evaluate(() => (globalThis as unknown as { quarvel: { state: { annots: Array<Record<string, number | string>> } } }).quarvel.state.annots.find((r) => r.id === 'shape')!);
    expect(shape.x).toBeLessThan(60);
    expect(shape.y).toBeLessThan(40);
    expect(Number(shape.x) + Number(shape.w)).toBeCloseTo(220, 0);
  });

  it.each([
    ['forms/libreoffice-form.pdf'],
    ['forms/sample_form.pdf'],
  ])('every field of %s is worked by a press 12 pixels around it, or by one nearer to it', async (file) => {
    const doc = corpusCopy(file, 'Form.pdf');
    const a = await launch({ args: [doc], prefs: { lang: 'fr' } });
    await a.page.setViewportSize({ width: 1280, height: 800 });
    await untilPanelsFilled(a, 'Form.pdf');
    await fitPage(a);
    const FIELDS = '.page[data-index="0"] .formLayer > .f[data-field]';
    await until(() => a.page.evaluate((sel) => document.querySelectorAll(sel).length > 0, FIELDS), 'the fields');
    // The points just inside each field's 24-pixel square and outside every field as drawn, with
    // the field nearest to each: the one a press there must work.
    const { sizes, presses } = await a.page.evaluate(({ sel, target }) => {
      const rects = [...document.querySelectorAll(sel)].map((el) => el.getBoundingClientRect());
      const distance = (r: DOMRect, x: number, y: number) => Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
      const out: Array<{ x: number; y: number; field: number; nearest: number[] }> = [];
      rects.forEach((r, i) => {
        for (const [dx, dy] of [[-1, -1], [0, -1], [1, -1], [-1, 0], [1, 0], [-1, 1], [0, 1], [1, 1]]) {
          // Whole pixels, as the browser tells the window where a press is.
          const x = Math.round(r.left + r.width / 2 + dx! * (Math.max(target, r.width) / 2 - 1.5));
          const y = Math.round(r.top + r.height / 2 + dy! * (Math.max(target, r.height) / 2 - 1.5));
          if (rects.some((o) => distance(o, x, y) === 0)) continue;
          // Those at the least distance: any of them may take a press right between them.
          const least = Math.min(...rects.map((o) => distance(o, x, y)));
          out.push({ x, y, field: i, nearest: rects.flatMap((o, j) => (distance(o, x, y) - least < 0.01 ? [j] : [])) });
        }
      });
      return { sizes: rects.map((r) => [r.width, r.height]), presses: out };
    }, { sel: FIELDS, target: TARGET });
    // Some are drawn far smaller than a finger or a shaky hand can aim at.
    expect(sizes.some(([w, h]) => Math.min(w!, h!) < 10)).toBe(true);
    expect(presses.length).toBeGreaterThan(sizes.length * 4);
    const worked: string[] = [];
    for (const p of presses) {
      await a.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await a.page.mouse.click(p.x, p.y);
      const active = await a.page.evaluate((sel) => [...document.querySelectorAll(sel)].indexOf(document.activeElement!), FIELDS);
      if (!p.nearest.includes(active)) worked.push(`a press by field ${p.field} at (${Math.round(p.x)}, ${Math.round(p.y)}) worked ${active} instead of ${p.nearest.join(' or ')}`);
    }
    expect(worked).toEqual([]);
  });
});

/** A point on the left edge of the shape record "shape", on screen. */
async function onOutline(a: App): Promise<{ x: number; y: number }> {
  return a.page.evaluate(() => {
    const st = (globalThis as unknown as { quarvel: { state: { scale: number; annots: Array<Record<string, number | string>> } } }).quarvel.state;
    const s = st.annots.find((r) => r.id === 'shape')!;
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    return { x: r.left + Number(s.x) * st.scale, y: r.top + (Number(s.y) + Number(s.h) / 2) * st.scale };
  });
}

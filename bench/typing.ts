// Typing in a text box in the real window: keystroke-to-paint latency in a box of 2,000
// characters in 50 runs (from the key event's time to the frame after the input is drawn),
// and the time of setSelectedProps with 200 records selected.
// Run after `npm run build`: npx tsx bench/typing.ts [keystrokes]
// (Functions handed to the page are anonymous: the bundler's name helpers do not exist there.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import type { Annotation, TextRun } from '../window/engine';
import { launchApp, until } from '../e2e/harness';
import { median } from './stats';

/**
 * More than 20 are needed, as the first 20 are left out of the figures: 300 keystrokes leave 280
 * counted.
 */
const KEYS = Number(process.argv[2] ?? 300);
const CHARS = 2000;
/**
 * Must divide `CHARS` evenly, as each run is cut to `CHARS / RUNS` characters, here 40.
 */
const RUNS = 50;
const SELECTED = 200;

interface Handle {
  quarvel: {
    state: { annots: Annotation[]; pageIds: string[]; pages: unknown[]; selection: string | null; group?: string[]; hooks: { redrawAll?: () => void } };
    ports: {
      annotations: {
        openRecordEditor(a: Annotation): void;
        commitTextEditor(): void;
        setSelectedProps(props: Record<string, unknown>, opts?: { coalesce?: boolean }): boolean;
      };
    };
  };
}

/**
 * Takes an existing value at the rank rounded down, without interpolating: for 280 values and
 * 0.95, floor(279 × 0.95) = 265, the 266th smallest. The list is copied before sorting, so the
 * caller's order is kept; it must not be empty.
 */
function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))]!;
}

/** 2,000 characters of words in 50 runs, every other run bold, red or larger. */
function longRuns(): TextRun[] {
  const words = 'le texte tapé dans une boîte assez longue pour la remplir avec des mots variés'.split(' ');
  const runs: TextRun[] = [];
  let total = 0;
  for (let r = 0; r < RUNS; r++) {
    let t = '';
    // The word depends on the run's number and the length so far, so the text varies but is the
    // same each time the bench runs. Run 0 takes words 0, 3, 8 and 13 first: "le dans pour mots".
    while (t.length < CHARS / RUNS) t += `${words[(r * 7 + t.length) % words.length]} `;
    t = t.slice(0, CHARS / RUNS);
    total += t.length;
    // Odd runs are styled, bold and red by turns, and even ones are plain, so no two neighbours
    // share a style and could pass for one run.
    const style = r % 4 === 1 ? { b: true } : r % 4 === 3 ? { c: '#e03131', z: 18 } : {};
    runs.push({ t, ...style });
  }
  if (total !== CHARS) throw new Error('the runs do not hold 2,000 characters');
  return runs;
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-bench-typing-'));
const input = join(dir, 'Page.pdf');
const doc = await PDFDocument.create();
doc.addPage([595, 842]);
writeFileSync(input, await doc.save());

const app = await launchApp({ args: [input], prefs: { lang: 'fr' } });
try {
  const { page } = app;
  await until(() => page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.pages.length === 1), 'the page open', 30_000);
  // The page count is known before the page is drawn; waiting for its picture as well keeps the
  // opening out of the latencies.
  await until(() => page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')), 'the page drawn', 30_000);

  const runs = longRuns();
  await page.evaluate((list) => {
    const st = (globalThis as unknown as Handle).quarvel.state;
    // `text` is the runs' text joined, so the two descriptions of the content agree.
    const a = {
      id: 'bench-box', pageId: st.pageIds[0]!, type: 'text', x: 30, y: 30, w: 535, h: 700,
      text: list.map((r) => r.t).join(''), runs: list, size: 11, font: 'Helvetica', color: '#111111',
    } as Annotation;
    // The record goes straight into the state, so it has to be selected and redrawn here before
    // its editor is opened.
    st.annots.push(a);
    st.selection = a.id;
    st.hooks.redrawAll?.();
    (globalThis as unknown as Handle).quarvel.ports.annotations.openRecordEditor(a);
    // The caret in the middle of the text, inside a run.
    const ta = document.querySelector('.inplace')!;
    const spans = ta.querySelectorAll('span');
    // Offset 5 needs a text node of at least five characters, which a run of 40 gives.
    const mid = spans[Math.floor(spans.length / 2)]!.firstChild!;
    const r = document.createRange();
    r.setStart(mid, 5);
    r.collapse(true);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
    // From the key event's own time to the task after the next frame: the input drawn.
    const times: number[] = [];
    const handled: number[] = [];
    // The globals hold the same arrays the listeners push to, so later calls into the page can
    // read what has been gathered.
    (globalThis as unknown as { __latency: number[]; __handled: number[] }).__latency = times;
    (globalThis as unknown as { __handled: number[] }).__handled = handled;
    ta.addEventListener('keydown', (e) => {
      // `timeStamp` is on the same clock as `performance.now()`, so the difference includes the
      // time the event waited before its handler ran.
      const t0 = e.timeStamp;
      // Added anew for each key and removed after one input, so each key gets one figure. This
      // holds because every key pressed inserts something: a key without an input would leave its
      // listener for the next one.
      ta.addEventListener('input', () => {
        // Registered after the editor's own listener: the edit and the editor's growth are done.
        handled.push(performance.now() - t0);
        requestAnimationFrame(() => {
          // A frame callback runs before the frame is painted. The message it posts arrives as a
          // separate task afterwards, which is when the time is taken.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => times.push(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      }, { once: true });
    });
  }, runs);
  await until(() => page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor focused');

  const letters = 'abcdefghijklmnopqrstuvwxyz ';
  for (let k = 0; k < KEYS; k++) {
    // The 27 characters repeat in turn, and the blank is pressed by its key name.
    await page.keyboard.press(letters[k % letters.length] === ' ' ? 'Space' : letters[k % letters.length]!);
  }
  // The last figures arrive after the last key press has returned, so the list is read only once
  // it holds them all.
  await until(() => page.evaluate((n) => (globalThis as unknown as { __latency: number[] }).__latency.length >= n, KEYS), 'every keystroke drawn', 30_000);
  const latency = await page.evaluate(() => (globalThis as unknown as { __latency: number[] }).__latency);
  const handledAll = await page.evaluate(() => (globalThis as unknown as { __handled: number[] }).__handled);
  // The first keystrokes warm the window up.
  const counted = latency.slice(20);
  // The same 20 are dropped as from `latency`, so both figures describe the same keystrokes.
  const handled = handledAll.slice(20);

  // The same content in a bare editable element of the page, without the editor: what the browser itself costs.
  await page.evaluate(() => {
    const ta = document.querySelector('.inplace')!;
    const bare = document.createElement('div');
    bare.id = 'bare';
    bare.contentEditable = 'true';
    // Copied after the typing, so the bare element starts with the typed letters too. It also
    // takes the editor's inline style, then is fixed above everything else.
    bare.innerHTML = ta.innerHTML;
    bare.setAttribute('style', ta.getAttribute('style') ?? '');
    Object.assign(bare.style, { position: 'fixed', left: '0px', top: '0px', zIndex: '99', whiteSpace: 'pre-wrap', background: '#fff' });
    document.body.append(bare);
    const times: number[] = [];
    (globalThis as unknown as { __bare: number[] }).__bare = times;
    bare.addEventListener('keydown', (e) => {
      // Keeps the keys from the page's handlers higher up, whose work would otherwise count as the
      // browser's own.
      e.stopPropagation();
      const t0 = e.timeStamp;
      // The end point is the same as for the editor, a task posted from the next frame, so the two
      // medians can be compared.
      bare.addEventListener('input', () => requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => times.push(performance.now() - t0);
        ch.port2.postMessage(0);
      }), { once: true });
    });
    // 25 is what floor(50 / 2) gives above for fifty spans, so the caret starts at the matching
    // place.
    const mid = bare.querySelectorAll('span')[25]!.firstChild!;
    const r = document.createRange();
    r.setStart(mid, 5);
    r.collapse(true);
    // Focus comes first, as focusing may place the caret itself; the range is set afterwards so
    // that it stands.
    bare.focus();
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
  });
  for (let k = 0; k < KEYS; k++) await page.keyboard.press(letters[k % letters.length] === ' ' ? 'Space' : letters[k % letters.length]!);
  await until(() => page.evaluate((n) => (globalThis as unknown as { __bare: number[] }).__bare.length >= n, KEYS), 'every bare keystroke drawn', 30_000);
  const bare = (await page.evaluate(() => (globalThis as unknown as { __bare: number[] }).__bare)).slice(20);
  // Removed before the next part, so that its styled content does not weigh on the timings there.
  await page.evaluate(() => document.getElementById('bare')!.remove());

  const props = await page.evaluate(({ n }) => {
    const q = (globalThis as unknown as Handle).quarvel;
    // The open editor is closed first, outside the timings, so the calls below act on the selected
    // records alone.
    q.ports.annotations.commitTextEditor();
    const st = q.state;
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      // Twenty to a row and ten rows: record 0 lies at (0, 760) and record 199 at (532, 688). They
      // start with a colour and a width that the calls below do not use, so the first change is a
      // real one.
      const a = { id: `r${i}`, pageId: st.pageIds[0]!, type: 'rect', x: (i % 20) * 28, y: 760 - Math.floor(i / 20) * 8, w: 20, h: 6, color: '#e03131', width: 1 } as Annotation;
      st.annots.push(a);
      ids.push(a.id);
    }
    st.hooks.redrawAll?.();
    st.group = ids;
    st.selection = ids[0]!;
    const group: number[] = [];
    for (let k = 0; k < 50; k++) {
      const t0 = performance.now();
      // The colours alternate so that every call changes the records; repeating one colour would
      // time calls with nothing to change.
      q.ports.annotations.setSelectedProps({ color: k % 2 ? '#1971c2' : '#2f9e44' });
      group.push(performance.now() - t0);
    }
    // One record after another, each selected and changed, as a quick series of inspector edits would.
    const t0 = performance.now();
    for (const id of ids) {
      // The group is emptied so that the call concerns the single selected record and not all 200
      // again.
      st.group = [];
      st.selection = id;
      q.ports.annotations.setSelectedProps({ width: 3 }, { coalesce: false });
    }
    // The second figure is the total for all the records, divided by `SELECTED` when printed: 400
    // ms in all would be 2 ms a record.
    return { group, eachTotal: performance.now() - t0 };
  }, { n: SELECTED });

  console.log(`typing in a text box of ${CHARS} characters in ${RUNS} runs, ${counted.length} keystrokes counted:`);
  console.log(`  keystroke to paint   median ${median(counted).toFixed(1)} ms, 95th percentile ${percentile(counted, 0.95).toFixed(1)} ms (target under 16 ms)`);
  console.log(`  key to input handled median ${median(handled).toFixed(1)} ms, 95th percentile ${percentile(handled, 0.95).toFixed(1)} ms (the edit and the editor's growth)`);
  console.log(`  bare editable, same content: median ${median(bare).toFixed(1)} ms, 95th percentile ${percentile(bare, 0.95).toFixed(1)} ms (the browser's own share)`);
  console.log(`setSelectedProps with ${SELECTED} records selected:`);
  console.log(`  one call             median ${median(props.group).toFixed(2)} ms`);
  console.log(`  each of the ${SELECTED} in turn  ${props.eachTotal.toFixed(0)} ms in all, ${(props.eachTotal / SELECTED).toFixed(2)} ms a record`);
} finally {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}

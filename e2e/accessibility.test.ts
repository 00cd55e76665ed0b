// The real window judged by axe-core, scene by scene, in French and in English: the start screen,
// an open document, the toolbar and its popups, the inspector for every kind of subject and tool,
// the sidebar's panes, the page's form fields and every dialog. No serious or critical violation
// may remain, and in English no accessible name, tooltip or placeholder may be a French source.
import { mkdirSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pngOf } from './fixtures';
import { session, until, untilPanelsFilled, type App } from './harness';
import { englishForms, frenchSources, spokenTexts, type SpokenText } from './spoken-texts';

const { launch, corpusCopy } = session('quarvel-a11y-');
/**
 * Read as source text because it is evaluated inside the window, where it sets the global axe that
 * axeViolations calls. An ES module has no require of its own, hence createRequire.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
// Pictures of every scene for a person to look at, when asked for.
const SHOTS = process.env.QUARVEL_A11Y_SHOTS;

/**
 * What is kept of an axe result: plain data that can cross from the window to the test, with one
 * target string for each faulty element.
 */
interface Violation {
  id: string;
  impact: string | null;
  targets: string[];
}

/**
 * The part of the window's global object that these tests touch. It only serves casts inside
 * evaluate, so a member renamed in the app shows up when the tests run, not when they compile.
 */
interface Handle {
  quarvel: {
    state: { annots: Array<Record<string, unknown>>; pageIds: string[]; hooks: { redrawAll?(): void }; tool: string };
    runCommand(action: string, arg?: string): Promise<void>;
    tool(name: string): void;
    applyLanguage(pref: string): Promise<void>;
  };
}

/**
 * Needs AXE evaluated in this page beforehand; a reload would drop it.
 */
async function axeViolations(a: App): Promise<Violation[]> {
  return a.page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const res = await axe.run(document, { resultTypes: ['violations'] });
    // A target is a list of selectors when the element sits inside a frame or a shadow root, so
    // its parts are joined into one string.
    return res.violations.map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.map(String).join(' ')) }));
  });
}

/**
 * runCommand drops the command's promise inside the page: one that settles only when its dialog
 * closes would otherwise block the test. Callers therefore have to wait for the visible effect
 * themselves. The tool call is returned, so evaluate waits for it if it is a promise.
 */
const q = (a: App) => ({
  runCommand: (id: string, arg?: string) => a.page.evaluate(([i, p]) => void (globalThis as unknown as Handle).quarvel.runCommand(i!, p), [id, arg]),
  tool: (name: string) => a.page.evaluate((n) => (globalThis as unknown as Handle).quarvel.tool(n), name),
});

/**
 * Polls until the selector's first match exists and is visible. Later matches are not looked at,
 * so a hidden first one keeps it waiting.
 */
const shown = (a: App, selector: string, what = selector) =>
  until(() => a.page.evaluate((s) => {
    const el = document.querySelector<HTMLElement>(s);
    return !!el && el.checkVisibility();
  }, selector), what);

/** Closes whatever a scene opened: dialogs, menus, popups, editors; back to the selection tool. */
async function settle(a: App): Promise<void> {
  // One Escape may close just one layer, such as a popup above a dialog, so it is pressed up to
  // four times with a short wait for the window to react. Anything still open after that is left
  // without an error.
  for (let i = 0; i < 4; i++) {
    const open = await a.page.evaluate(() => !!document.querySelector('.modal, .menu, .font-picker-popup, .inplace, #host-menubar [aria-expanded="true"]'));
    if (!open) break;
    await a.page.keyboard.press('Escape');
    await a.page.waitForTimeout(60);
  }
  await q(a).tool('select');
  // Parks the pointer away from the last scene's target, so its hover style or tooltip does not
  // carry over into the next one.
  await a.page.mouse.move(2, 300);
}

/** The centre of a record's element on screen. */
async function centreOf(a: App, id: string): Promise<{ x: number; y: number }> {
  // The same record may be drawn more than once, so the first element counts. Playwright gives
  // null for an element that is not visible, which becomes an error with the record's id.
  const box = await a.page.locator(`[data-aid="${id}"]`).first().boundingBox();
  if (!box) throw new Error(`record ${id} not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point of page 0 given in view units, on screen. */
async function onPage(a: App, x: number, y: number): Promise<{ x: number; y: number }> {
  // With the page's corner at (200, 100) and a scale of 1.5, the point (40, 75) lands at (260,
  // 212.5). The corner is read afresh on each call because scrolling and zooming move it.
  return a.page.evaluate(([vx, vy]) => {
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    const scale = (globalThis as unknown as { quarvel: { state: { scale: number } } }).quarvel.state.scale;
    return { x: r.left + vx! * scale, y: r.top + vy! * scale };
  }, [x, y]);
}

/**
 * Clicks a record as a user would. Pass a point in view units where the centre may not hit: the
 * rectangle "shape" has its left edge at x 40 and is 70 high from y 40, so (40, 75) is the middle
 * of that edge.
 */
async function selectRecord(a: App, id: string, at?: [number, number]): Promise<void> {
  await q(a).tool('select');
  await a.page.locator(`[data-aid="${id}"]`).first().scrollIntoViewIfNeeded();
  // Worked out after the scrolling, since both helpers give window coordinates that a scroll would
  // make stale.
  const p = at ? await onPage(a, ...at) : await centreOf(a, id);
  await a.page.mouse.click(p.x, p.y);
  // Waits for this very id, so a click that lands on another record fails here and not in the
  // scene that follows.
  await until(() => a.page.evaluate((i) => (globalThis as unknown as { quarvel: { state: { selection: string | null } } }).quarvel.state.selection === i, id), `${id} selected`);
}

/**
 * Serves twice: as the image record in addRecords and as the kept signature in the preferences
 * that walk launches with.
 */
const PICTURE = `data:image/png;base64,${pngOf(40, 30).toString('base64')}`;

/** One of each kind of record on page 1, each where a click selects it alone, none over the page's text. */
async function addRecords(a: App): Promise<void> {
  // The address is passed as an argument because a function run in the page cannot see the
  // constants of the test.
  await a.page.evaluate((url) => {
    const st = (globalThis as unknown as Handle).quarvel.state;
    const pageId = st.pageIds[0]!;
    // Decodes the base64 part after the comma into plain numbers, one for each byte.
    const bytes = Array.from(atob(url.slice(url.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    // Put straight into the state, without the drawing tools. The ids are what the scenes below
    // select by, and the places match the points they click: (260, 50) is the middle of "stroke",
    // (400, 70) a point of "ink".
    st.annots.push(
      { id: 'shape', pageId, type: 'rect', x: 40, y: 40, w: 120, h: 70, color: '#1971c2', width: 2 },
      { id: 'stroke', pageId, type: 'line', x1: 200, y1: 50, x2: 320, y2: 50, color: '#e03131', width: 3 },
      { id: 'ink', pageId, type: 'ink', points: [[360, 60], [400, 70], [440, 60], [480, 70]], color: '#2f9e44', width: 3 },
      { id: 'textbox', pageId, type: 'text', x: 40, y: 480, w: 200, h: 30, text: 'Hello', size: 14, color: '#111111', font: 'Helvetica' },
      { id: 'note', pageId, type: 'note', x: 280, y: 480, contents: 'Read me', color: '#ffe14d' },
      { id: 'mark', pageId, type: 'highlight', rects: [{ x: 360, y: 480, w: 120, h: 16 }], color: '#ffe14d', opacity: 0.4, contents: 'Look' },
      { id: 'under', pageId, type: 'underline', rects: [{ x: 360, y: 520, w: 120, h: 16 }], color: '#1971c2' },
      { id: 'picture', pageId, type: 'image', x: 40, y: 560, w: 80, h: 60, bytes, mime: 'image/png', url },
      { id: 'redact', pageId, type: 'redact', x: 160, y: 560, w: 100, h: 40 },
      { id: 'edited', pageId, type: 'textedit', x: 300, y: 600, w: 160, h: 24, text: 'Edited words', orig: 'Edited words', size: 14, font: 'Helvetica', color: '#111111', cover: '#ffffff' },
    );
    st.hooks.redrawAll?.();
  }, PICTURE);
  // Ten is the number of records pushed above; raise it when adding one, or the wait may end
  // before the last is drawn.
  await until(() => a.page.evaluate(() => document.querySelectorAll('.page[data-index="0"] [data-aid]').length >= 10), 'the records drawn');
}

/**
 * show must resolve only when its subject is on screen, because look judges the window right
 * after. Closing it again is left to settle. The name also becomes part of the screenshot's file
 * name, so two scenes should not share one.
 */
interface Scene {
  name: string;
  show(a: App): Promise<void>;
}

/**
 * The wait accepts any .modal, so it proves the new dialog only if the one before has been closed;
 * walk calls settle between scenes for that.
 */
const dialog = (name: string, command: string): Scene => ({
  name,
  async show(a) {
    await q(a).runCommand(command);
    await shown(a, '.modal', `the ${name} dialog`);
  },
});

/**
 * Waits for the state to name the tool, as there is no popup or dialog whose appearance could be
 * awaited.
 */
const toolScene = (tool: string): Scene => ({
  name: `inspector: tool ${tool}`,
  async show(a) {
    await q(a).tool(tool);
    await until(() => a.page.evaluate((t) => (globalThis as unknown as Handle).quarvel.state.tool === t, tool), `tool ${tool}`);
  },
});

const subjectScene = (id: string, at?: [number, number]): Scene => ({
  name: `inspector: ${id} selected`,
  show: (a) => selectRecord(a, id, at),
});

/** Scenes of an open document before any record is added. */
const PAGE_TEXT_SCENES: Scene[] = [
  { name: 'page text selected with the hand tool', async show(a) {
    await q(a).tool('hand');
    const word = (await a.page.locator('.page[data-index="0"] .textLayer span', { hasText: 'Contents' }).first().boundingBox())!;
    // Drags from one pixel inside the word's left edge to one pixel inside its right edge, at half
    // its height. The steps send moves in between, as a real drag does.
    await a.page.mouse.move(word.x + 1, word.y + word.height / 2);
    await a.page.mouse.down();
    await a.page.mouse.move(word.x + word.width - 1, word.y + word.height / 2, { steps: 5 });
    await a.page.mouse.up();
    await shown(a, '#selbubble', 'the selection bubble');
  } },
  { name: 'printed text being edited', async show(a) {
    await q(a).tool('textedit');
    const word = (await a.page.locator('.page[data-index="0"] .textLayer span', { hasText: 'Contents' }).first().boundingBox())!;
    await a.page.mouse.click(word.x + word.width / 2, word.y + word.height / 2);
    await shown(a, '.inplace', 'the printed text in its editor');
  } },
];

/** Scenes of an open document with one record of each kind. */
const DOCUMENT_SCENES: Scene[] = [
  { name: 'document open', show: async () => {} },
  { name: 'document with unsaved changes', async show(a) {
    // The arrow key changes the document, and nothing undoes it: later scenes run with unsaved
    // changes and still click this shape at (40, 75), so the shift has to stay small enough for
    // its edge to be hit there.
    await selectRecord(a, 'shape', [40, 75]);
    await a.page.keyboard.press('ArrowRight');
    await shown(a, '#dirtydot', 'the unsaved mark');
  } },
  { name: 'tooltip of a toolbar button', async show(a) {
    await a.page.hover('#toolbar [data-key="print"]');
    await shown(a, '#tooltip', 'the tooltip');
  } },
  { name: 'pages menu', async show(a) {
    await a.page.click('#toolbar [data-key="pages"]');
    await shown(a, '.menu', 'the pages menu');
  } },
  { name: 'document menu', async show(a) {
    // This button has no data-key, unlike the others picked from the toolbar, so it is found by
    // the lack of one.
    await a.page.click('#toolbar .tb-menu:not([data-key])');
    await shown(a, '.menu', 'the document menu');
  } },
  { name: 'menu bar menu', async show(a) {
    const first = a.page.locator('#host-menubar button').first();
    // Where the window has no menu bar of its own the scene still counts as shown, and the plain
    // document is judged under its name.
    if (!(await first.count())) return;
    await first.click();
    await shown(a, '#host-menubar [role="menu"]', 'the menu bar menu');
  } },
  ...['hand', 'textedit', 'text', 'highlight', 'underline', 'strike', 'note', 'ink', 'rect', 'ellipse', 'line', 'arrow', 'redact'].map(toolScene),
  subjectScene('shape', [40, 75]),
  subjectScene('stroke', [260, 50]),
  subjectScene('ink', [400, 70]),
  subjectScene('textbox'),
  subjectScene('note'),
  subjectScene('mark'),
  subjectScene('under'),
  subjectScene('picture'),
  subjectScene('redact'),
  subjectScene('edited'),
  { name: 'context menu of a record', async show(a) {
    // Selected first, so that the menu opens on the selected record; the right click then goes to
    // the same point.
    await selectRecord(a, 'shape', [40, 75]);
    const p = await onPage(a, 40, 75);
    await a.page.mouse.click(p.x, p.y, { button: 'right' });
    await shown(a, '.menu', 'the context menu');
  } },
  { name: 'text box being edited', async show(a) {
    await selectRecord(a, 'textbox');
    // The scenes run in both languages, so the button is matched by either label. The anchors
    // demand the whole label, not a part of it.
    await a.page.locator('#inspector button', { hasText: /^(Modifier le texte|Edit text)$/ }).click();
    await shown(a, '.inplace', 'the text editor');
  } },
  { name: 'font picker', async show(a) {
    await selectRecord(a, 'textbox');
    await a.page.click('#inspector .font-picker');
    await shown(a, '.font-picker-popup', 'the font picker');
  } },
  { name: 'sidebar: outline', async show(a) {
    await a.page.click('#outline');
    await shown(a, '#pane-outline .ol-item', 'the outline');
  } },
  { name: 'sidebar: comments', async show(a) {
    await a.page.click('#comments');
    await shown(a, '#pane-comments .cm-item', 'the comments');
  } },
  { name: 'sidebar: thumbnails and their menu', async show(a) {
    await a.page.click('#thumbs');
    // There may be many thumbnails; page.click takes the first match.
    await a.page.click('#pane-thumbs .thumb', { button: 'right' });
    await shown(a, '.menu', 'the thumbnail menu');
  } },
  { name: 'search with hits', async show(a) {
    await a.page.fill('#searchinput', 'Foo');
    await until(() => a.page.evaluate(() => /\d/.test(document.getElementById('searchcount')?.textContent ?? '')), 'the hits counted');
  } },
  dialog('preferences', 'preferences'),
  dialog('shortcuts', 'shortcuts'),
  dialog('go to page', 'goto'),
  dialog('page range (delete)', 'delete-pages'),
  dialog('page range (extract)', 'extract'),
  dialog('protect', 'protect'),
  dialog('properties', 'properties'),
  dialog('header and footer', 'header-footer'),
  dialog('watermark', 'watermark'),
  dialog('crop', 'crop'),
  dialog('split', 'split'),
  dialog('export images', 'export-images'),
  dialog('apply redactions', 'apply-redactions'),
  dialog('recognize text', 'recognize-text'),
  ...['draw', 'type', 'image'].map((mode): Scene => ({ name: `signature: ${mode}`, async show(a) {
    await a.page.click('#toolbar [data-key="signature"]');
    // The picture of the kept signature comes from the preferences given in walk; without it this
    // wait would time out.
    await shown(a, '.modal .sig-saved img', 'the signature dialog with a kept signature');
    await a.page.click(`.modal [data-mode="${mode}"]`);
  } })),
  { name: 'a toast', async show(a) {
    await q(a).runCommand('duplicate-pages');
    await shown(a, '#toast', 'the toast');
  } },
];

/**
 * What look or a failed scene leaves for summary. When failed is set both lists are empty, which
 * means not judged, not free of faults.
 */
interface Found {
  scene: string;
  violations: Violation[];
  french: SpokenText[];
  /** Why the scene could not be shown. */
  failed?: string;
}

/**
 * Judges the window as it stands and adds one entry to found. The wait for running animations
 * comes first; an animation cancelled meanwhile rejects it, which walk records as a failed scene
 * if it happens within the scene loop.
 */
async function look(a: App, lang: string, theme: string, scene: string, found: Found[]): Promise<void> {
  // Judged once shown: a dialog or menu fading in has not its colours yet.
  await a.page.evaluate(() => Promise.all(document.getAnimations().map((x) => x.finished)));
  const violations = await axeViolations(a);
  // Searched only in English runs, since French texts are the right ones in a French window.
  const french = lang === 'en' ? (await spokenTexts(a)).filter((t) => frenchSources.has(t.text)) : [];
  found.push({ scene, violations, french });
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    // In an English light run, "page range (delete)" gives "en-light-page-range-delete-.png".
    await a.page.screenshot({ path: join(SHOTS, `${lang}-${theme}-${scene.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  }
}

/**
 * Goes through all scenes in one window, so each state builds on the one before: start screen,
 * password prompt, form, then the document with and without records. Returns an entry for each
 * scene instead of stopping at the first fault.
 */
async function walk(lang: 'fr' | 'en', theme: 'light' | 'dark' = 'light'): Promise<Found[]> {
  const found: Found[] = [];
  const doc = corpusCopy('outline-links/pdflatex-outline.pdf', 'Doc.pdf');
  const locked = corpusCopy('encrypted/aes-128.pdf', 'Locked.pdf');
  const form = corpusCopy('forms/AcroForm_TEST.pdf', 'Form.pdf');
  // Later steps depend on these preferences: the recent list needs an entry to show, and the
  // signature dialog a kept signature.
  const a = await launch({ prefs: { lang, recent: [doc], signatures: [{ url: PICTURE }] } });
  await a.page.setViewportSize({ width: 1280, height: 800 });
  // Dark is reached through the system's colour scheme as the page sees it, not through a
  // preference.
  if (theme === 'dark') await a.page.emulateMedia({ colorScheme: 'dark' });
  await a.page.evaluate(AXE);
  await shown(a, '#recent li', 'the recent list');
  await look(a, lang, theme, 'start screen', found);

  await q(a).runCommand('open-path', locked);
  await shown(a, '.modal', 'the password prompt');
  await look(a, lang, theme, 'password prompt', found);
  // The prompt is dismissed without a password, so the locked file stays closed and the form opens
  // next.
  await settle(a);

  await q(a).runCommand('open-path', form);
  await untilPanelsFilled(a, 'Form.pdf');
  await shown(a, '.page[data-index="0"] .formLayer input, .page[data-index="0"] input', 'the form fields');
  await look(a, lang, theme, 'form fields', found);

  await q(a).runCommand('open-path', doc);
  await untilPanelsFilled(a, 'Doc.pdf');
  // 'records' is a marker, not a scene: it puts addRecords between the two lists, so the text
  // scenes meet a bare page and the others find one record of each kind.
  for (const scene of [...PAGE_TEXT_SCENES, 'records' as const, ...DOCUMENT_SCENES]) {
    if (scene === 'records') {
      await addRecords(a);
      continue;
    }
    // A scene that cannot be shown is noted and the walk goes on, so one run reports every fault.
    // The steps outside this block, addRecords and settle among them, end the walk when they
    // throw.
    try {
      await scene.show(a);
      await look(a, lang, theme, scene.name, found);
    } catch (err) {
      // The folder exists by now if look has judged a scene before, as it does with the start
      // screen.
      if (SHOTS) await a.page.screenshot({ path: join(SHOTS, `failed-${scene.name.replace(/[^a-z0-9]+/gi, '-')}.png`) });
      found.push({ scene: scene.name, violations: [], french: [], failed: String(err).split('\n')[0] });
    }
    // Runs after a failed scene too, which may have left a menu or dialog half open.
    await settle(a);
  }
  return found;
}

/** One line per fault, with the scenes it was seen in. */
function summary(found: Found[]): string {
  // Keyed by the text of the fault, so an element wrong in two scenes gives one line, such as
  // "color-contrast (serious) on #x — in start screen, form fields". With nothing found the result
  // is an empty string, which the test takes as success.
  const seen = new Map<string, string[]>();
  const note = (line: string, scene: string) => seen.set(line, [...(seen.get(line) ?? []), scene]);
  for (const f of found) {
    if (f.failed) note(`not shown: ${f.failed}`, f.scene);
    for (const v of f.violations) for (const t of v.targets) note(`${v.id} (${v.impact}) on ${t}`, f.scene);
    for (const t of f.french) note(`French ${t.kind} «${t.text}» on ${t.where}`, f.scene);
  }
  return [...seen].map(([line, scenes]) => `${line} — in ${scenes.length === found.length ? 'every scene' : scenes.join(', ')}`).join('\n');
}

describe('the window judged by axe-core', () => {
  for (const [lang, theme] of [['fr', 'light'], ['en', 'light'], ['fr', 'dark']] as const) {
    it(`has no serious or critical violation in any scene, in ${lang === 'fr' ? 'French' : 'English'}, ${theme}`, async () => {
      const found = await walk(lang, theme);
      // Printed before the filter, so the lesser violations can still be read in the output
      // although they fail nothing.
      console.log(summary(found));
      // Only the violations are thinned out. The French texts and failed scenes are carried over
      // by the spread, so either makes the test fail as well.
      const grave = found.map((f) => ({ ...f, violations: f.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical') }));
      // Compared as text so that a failure shows the faults themselves and not just a count.
      expect(summary(grave)).toBe('');
    }, 300_000);
  }
});

describe('the names, tooltips and texts follow a change of language', () => {
  // Lists what is still in the language just left: French sources when the window is English,
  // English forms when it is French. An empty list is the goal.
  const inOtherLanguage = async (a: App, lang: 'fr' | 'en') => {
    const other = lang === 'en' ? frenchSources : englishForms;
    return (await spokenTexts(a)).filter((t) => other.has(t.text)).map((t) => `${t.kind} «${t.text}» on ${t.where}`);
  };
  // Gives the accessible name and the tip. The tip is looked for in three places because hovering
  // moves it from the title into a description or data-tip, and controls of both sorts are
  // checked.
  const spoken = (a: App, selector: string) => a.page.evaluate((sel) => {
    const el = document.querySelector(sel)!;
    return [el.getAttribute('aria-label'), el.getAttribute('aria-description') ?? el.getAttribute('data-tip') ?? el.getAttribute('title')];
  }, selector);

  it('switches from the preferences dialog, the dialog built in English included, and back', async () => {
    const doc = corpusCopy('outline-links/pdflatex-outline.pdf', 'Doc.pdf');
    const a = await launch({ args: [doc], prefs: { lang: 'en' } });
    await a.page.evaluate(AXE);
    await untilPanelsFilled(a, 'Doc.pdf');
    await addRecords(a);
    // With nothing selected the inspector might hold no colour swatch, and one is hovered below.
    await selectRecord(a, 'shape', [40, 75]);
    // Tooltips seen once: their titles have become tips and descriptions.
    for (const key of ['print', 'save', 'hand']) await a.page.hover(`#toolbar [data-key="${key}"]`);
    for (const fixed of ['#outline', '#zin', '#inspector .swatch']) await a.page.hover(fixed);
    await q(a).runCommand('preferences');
    await shown(a, '.modal select', 'the preferences');

    // The dialog stays open during the change, so its own texts have to follow too.
    await a.page.selectOption('.modal select', 'fr');
    await until(() => a.page.evaluate(() => document.documentElement.lang === 'fr'), 'the page in French');
    // Waited for apart from the page's language, which may change before the dialog is built
    // again.
    await until(async () => (await a.page.textContent('.modal h2')) === 'Préférences', 'the dialog in French');
    expect(await inOtherLanguage(a, 'fr')).toEqual([]);
    // The pointer did not visit this button but did visit print, so the pair checks a tip in each
    // condition.
    expect(await spoken(a, '#toolbar [data-key="undo"]')).toEqual(['Annuler', 'Annuler (Ctrl+Z)']);
    expect(await spoken(a, '#toolbar [data-key="print"]')).toEqual(['Imprimer', 'Imprimer (Ctrl+P)']);
    // The page's own controls are not rebuilt: their tips and descriptions are translated in place.
    expect(await spoken(a, '#outline')).toEqual(['Signets', 'Signets']);
    expect(await spoken(a, '#zin')).toEqual(['Zoom avant', 'Zoom avant']);

    // The way back matters as well: texts translated in place must be recognised again from their
    // French form.
    await a.page.selectOption('.modal select', 'en');
    await until(() => a.page.evaluate(() => document.documentElement.lang === 'en'), 'the page in English');
    await until(async () => (await a.page.textContent('.modal h2')) === 'Preferences', 'the dialog in English');
    expect(await inOtherLanguage(a, 'en')).toEqual([]);
    expect(await spoken(a, '#toolbar [data-key="undo"]')).toEqual(['Undo', 'Undo (Ctrl+Z)']);
    expect(await spoken(a, '#toolbar [data-key="hand"]')).toEqual(['Hand', 'Hand (H)']);
    expect(await spoken(a, '#outline')).toEqual(['Bookmarks', 'Bookmarks']);
    expect(await spoken(a, '#zin')).toEqual(['Zoom in', 'Zoom in']);
  });
});

/*
 * Checks the undo history against a small editor state with spies in place of the window's hooks.
 * Each test edits the state directly, as a real change would, between `snapshot` and `commit` or
 * through the grouping helpers, then steps back or forward and compares records, stack lengths and
 * hook calls. The state and spies are rebuilt before each test, so counts start from zero. Time
 * comes from a clock the tests move by hand, and a held promise stands for an operation under way,
 * so nothing depends on real delays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { Annotation } from '../engine';
import {
  NUDGE_GROUP_MS,
  STYLE_GROUP_MS,
  UNDO_LIMIT,
  changeBurst,
  commit,
  dropSnapshot,
  pendingEntry,
  redoStep,
  snapshot,
  undoStep,
} from './history';
import { createEditorState, type EditorState } from './state';
import { deferred, fakeApi } from '../../testkit/core/fakes';
import { inTurn } from './turns';

/**
 * A step chooses between reload and redraw by comparing byte arrays by identity, so what matters
 * is that these are two arrays, not what they hold.
 */
const BYTES_A = new Uint8Array([1, 2, 3]);
const BYTES_B = new Uint8Array([4, 5, 6]);
const IMAGE = new Uint8Array(1024);

let st: EditorState;
let hooks: Record<string, ReturnType<typeof vi.fn<() => void>>>;

function rect(id: string, x = 10): Annotation {
  return { id, pageId: 'p1', type: 'rect', x, y: 10, w: 50, h: 40, color: '#e03131', width: 2 };
}

beforeEach(() => {
  st = createEditorState(fakeApi());
  st.pdf = {} as PDFDocumentProxy;
  st.bytes = BYTES_A;
  st.pageIds = ['p1', 'p2'];
  st.annots = [
    rect('r1'),
    { id: 'i1', pageId: 'p1', type: 'ink', points: [[1, 1], [2, 2]], color: '#000000', width: 2 },
    { id: 'm1', pageId: 'p2', type: 'image', x: 0, y: 0, w: 10, h: 10, bytes: IMAGE, mime: 'image/png' },
  ];
  hooks = {};
  // These are the hooks that `commit` and the history steps call; a spy on each shows whether a
  // step reloaded or only redrew.
  for (const name of ['reloadPdf', 'redrawAll', 'dirtyChanged', 'historyChanged'] as const) {
    hooks[name] = vi.fn<() => void>();
    st.hooks[name] = hooks[name];
  }
});

/**
 * Looks the record up anew each time, because a step replaces the whole `annots` array and a kept
 * reference would show the old record.
 */
const rectX = () => (st.annots.find((a) => a.id === 'r1') as { x: number } | undefined)?.x;

describe('snapshot, commit, undo and redo', () => {
  it('brings back records changed in place after the snapshot, and forward again', async () => {
    snapshot(st);
    // This edit and the next change the live records in place, one of them in a nested array, so
    // undo gives the old values back only if the snapshot copied them deeply.
    (st.annots[0] as { x: number }).x = 99;
    (st.annots[1] as { points: number[][] }).points.push([3, 3]);
    st.forms.set('nom', 'Dupont');
    st.removedNative.push({ pageId: 'p1', objNum: 12 });
    st.security = { userPassword: 'pw' };
    commit(st);
    expect(st.dirty).toBe(true);
    expect(hooks.dirtyChanged).toHaveBeenCalledTimes(1);
    expect(hooks.historyChanged).toHaveBeenCalledTimes(1);

    await undoStep(st);
    expect(rectX()).toBe(10);
    expect((st.annots[1] as { points: number[][] }).points).toEqual([[1, 1], [2, 2]]);
    expect(st.forms.size).toBe(0);
    expect(st.removedNative).toEqual([]);
    expect(st.security).toBeNull();
    // Image bytes are shared, not copied, by every snapshot.
    expect((st.annots[2] as { bytes: Uint8Array }).bytes).toBe(IMAGE);
    // The bytes were never replaced, so the step redraws and does not reload.
    expect(hooks.redrawAll).toHaveBeenCalledTimes(1);
    expect(hooks.reloadPdf).not.toHaveBeenCalled();
    expect([st.undo.length, st.redo.length]).toEqual([0, 1]);

    await redoStep(st);
    expect(rectX()).toBe(99);
    expect(st.forms.get('nom')).toBe('Dupont');
    expect(st.security).toEqual({ userPassword: 'pw' });
    expect([st.undo.length, st.redo.length]).toEqual([1, 0]);
    // One call each for the commit, the undo and the redo; `snapshot` itself calls no hook.
    expect(hooks.dirtyChanged).toHaveBeenCalledTimes(3);
    expect(hooks.historyChanged).toHaveBeenCalledTimes(3);
  });

  it('brings bytes and page ids back together, through a reload', async () => {
    snapshot(st);
    // A different array, which is what makes both steps below go through `reloadPdf`.
    st.bytes = BYTES_B;
    st.pageIds = ['q1'];
    st.annots = [];
    commit(st);
    await undoStep(st);
    expect(st.bytes).toBe(BYTES_A);
    expect(st.pageIds).toEqual(['p1', 'p2']);
    expect(st.annots.map((a) => a.id)).toEqual(['r1', 'i1', 'm1']);
    expect(hooks.reloadPdf).toHaveBeenCalledTimes(1);
    await redoStep(st);
    expect([st.bytes, st.pageIds]).toEqual([BYTES_B, ['q1']]);
    expect(hooks.reloadPdf).toHaveBeenCalledTimes(2);
    expect(hooks.redrawAll).not.toHaveBeenCalled();
  });

  it('does nothing with an empty stack, and waits for a save or an operation under way', async () => {
    await undoStep(st);
    await redoStep(st);
    expect(hooks.redrawAll).not.toHaveBeenCalled();
    snapshot(st);
    (st.annots[0] as { x: number }).x = 50;
    commit(st);
    const guard = { value: false };
    const hold = deferred<void>();
    const running = inTurn(guard, () => hold.promise);
    const undone = undoStep(st, guard);
    await Promise.resolve();
    // The step has been asked for but not begun: the edit is still in place and its entry still on
    // the stack, since the stacks are read only when the turn comes.
    expect([guard.value, rectX(), st.undo.length]).toEqual([true, 50, 1]);
    hold.resolve();
    await running;
    await undone;
    expect([guard.value, rectX(), st.undo.length, st.redo.length]).toEqual([false, 10, 0, 1]);
    expect(hooks.redrawAll).toHaveBeenCalledTimes(1);
  });

  it('forgets what could be redone once a new change is committed, but not for a cancelled one', async () => {
    snapshot(st);
    (st.annots[0] as { x: number }).x = 20;
    commit(st);
    await undoStep(st);
    snapshot(st);
    // Taking a snapshot leaves the redo stack alone and only `commit` clears it, so a change
    // cancelled before its commit costs nothing.
    dropSnapshot(st, st.undo[st.undo.length - 1]!);
    expect(st.redo).toHaveLength(1);
    snapshot(st);
    (st.annots[0] as { x: number }).x = 30;
    commit(st);
    expect(st.redo).toHaveLength(0);
  });

  it('drops only the given entry, keeping those pushed after it', () => {
    snapshot(st);
    const mine = st.undo[0]!;
    (st.annots[0] as { x: number }).x = 70;
    snapshot(st);
    // The entry dropped lies under a newer one. Removing the top instead would leave the snapshot
    // with x at 10, not 70.
    dropSnapshot(st, mine);
    expect(st.undo).toHaveLength(1);
    expect((st.undo[0]!.annots[0] as { x: number }).x).toBe(70);
  });

  it('keeps the newest entries up to its depth', async () => {
    for (let i = 1; i <= UNDO_LIMIT + 5; i++) {
      snapshot(st);
      (st.annots[0] as { x: number }).x = i;
      commit(st);
    }
    expect(st.undo).toHaveLength(UNDO_LIMIT);
    await undoStep(st);
    // The last round stores x as 104 and then sets 105, so with a limit of 100 one undo gives 104.
    // The five oldest entries were pushed out.
    expect(rectX()).toBe(UNDO_LIMIT + 4);
  });

  it('clears a selection whose record an undo took away', async () => {
    snapshot(st);
    st.annots.push(rect('neuf', 200));
    st.selection = 'neuf';
    commit(st);
    await undoStep(st);
    expect(st.selection).toBeNull();
  });
});

describe('grouping', () => {
  // Each change: milliseconds since the previous one, and the annotation it touches.
  type Change = [dt: number, key: string, fresh?: boolean];
  // The gap is measured from the previous change, not from the first of the group: two gaps of 699
  // ms stay in one entry though they span 1,398 ms. A gap equal to the window already starts a new
  // one.
  it.each<[string, number, Change[], number]>([
    ['ten arrow nudges 100 ms apart', NUDGE_GROUP_MS, Array.from({ length: 10 }, () => [100, ''] as Change), 1],
    ['nudges 699 ms apart', NUDGE_GROUP_MS, [[0, ''], [699, ''], [699, '']], 1],
    ['nudges 700 ms apart', NUDGE_GROUP_MS, [[0, ''], [700, '']], 2],
    ['two colour changes of one annotation within 800 ms', STYLE_GROUP_MS, [[0, 'r1'], [400, 'r1']], 1],
    ['a change after a longer pause', STYLE_GROUP_MS, [[0, 'r1'], [400, 'r1'], [900, 'r1']], 2],
    ['changes of two annotations', STYLE_GROUP_MS, [[0, 'r1'], [100, 'i1']], 2],
    ['a change that asks for a fresh entry', STYLE_GROUP_MS, [[0, 'r1'], [100, 'r1', true]], 2],
  ])('%s make %i entries', async (_name, windowMs, changes, entries) => {
    let now = 1000;
    const burst = changeBurst(windowMs, () => now);
    for (const [dt, key, fresh] of changes) {
      now += dt;
      burst.before(st, key, fresh);
      (st.annots[0] as { x: number }).x += 1;
      burst.after(st);
    }
    expect(st.undo).toHaveLength(entries);
    // Exactly as many undos as entries must lead back to the starting value, which shows that the
    // changes of a group are undone together.
    for (let i = 0; i < entries; i++) await undoStep(st);
    expect(rectX()).toBe(10);
  });

  it('starts a new entry when another change or an undo came in between', async () => {
    let now = 0;
    const burst = changeBurst(NUDGE_GROUP_MS, () => now);
    burst.before(st);
    (st.annots[0] as { x: number }).x = 11;
    burst.after(st);
    snapshot(st);
    st.annots.push(rect('autre'));
    commit(st);
    now += 100;
    // Only 100 ms have passed, but the commit of the other change moved the revision on, so this
    // nudge cannot join the first and opens a third entry.
    burst.before(st);
    (st.annots[0] as { x: number }).x = 12;
    burst.after(st);
    expect(st.undo).toHaveLength(3);
    await undoStep(st);
    now += 100;
    burst.before(st);
    burst.after(st);
    // The undo took one of the three entries away and moved the revision, so this change pushes
    // its own and the count is three again.
    expect(st.undo).toHaveLength(3);
  });

  it.each([
    ['a click without movement', 0, 0],
    ['a drag', 5, 1],
  ])('%s makes %i entries', (_name, moves, entries) => {
    const gesture = pendingEntry(st);
    for (let i = 0; i < moves; i++) {
      // Called on each move, as a drag would, but only the first call takes a snapshot; five moves
      // still make one entry.
      gesture.open();
      (st.annots[0] as { x: number }).x += 5;
    }
    expect(gesture.close()).toBe(entries > 0);
    expect(st.undo).toHaveLength(entries);
    expect(st.dirty).toBe(entries > 0);
    // The call comes from the commit inside `close`, which is skipped when the gesture was never
    // opened.
    expect(hooks.historyChanged).toHaveBeenCalledTimes(entries);
  });
});

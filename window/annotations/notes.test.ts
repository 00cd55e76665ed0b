// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const answers: Array<string | null> = [];
const asked: Array<{ title: string; opts: unknown }> = [];
vi.mock('../ui/kit', async (orig) => ({
  ...(await orig<typeof import('../ui/kit')>()),
  promptText: vi.fn(async (title: string, opts: unknown) => {
    asked.push({ title, opts });
    return answers.shift() ?? null;
  }),
}));

const { makeFixture } = await import('../../testkit/annotations/editor');
const { editComment, placeNote } = await import('./notes');
const { markSelection } = await import('./markups');

beforeEach(() => {
  answers.length = 0;
  asked.length = 0;
});

describe('notes', () => {
  it.each<[string, string | null, number]>([
    ['cancelled', null, 0],
    ['spaces only', '   ', 0],
    ['a comment', '  Relire  ', 1],
  ])('placing one answered %s', async (_n, answer, count) => {
    const f = makeFixture({ pages: 1, size: { w: 400, h: 300 } });
    f.st.tool = 'note';
    answers.push(answer);
    await placeNote(f.ed, f.pages[0], { x: 395, y: 290 });
    expect(asked[0]).toMatchObject({ title: 'Nouveau commentaire', opts: { multiline: true, placeholder: 'Votre commentaire…' } });
    expect(f.st.tool).toBe('select');
    expect(f.st.annots).toHaveLength(count);
    expect(f.counts.snapshot).toBe(count);
    if (count) {
      expect(f.st.annots[0]).toMatchObject({ type: 'note', x: 382, y: 282, contents: 'Relire', color: f.st.style.hl, author: f.st.style.author });
      expect(f.st.selection).toBe(f.st.annots[0].id);
    }
  });

  it.each<[string, string | null, string, number]>([
    ['cancelled', null, 'Avant', 0],
    ['unchanged', 'Avant', 'Avant', 0],
    ['changed, kept untrimmed', ' Après ', ' Après ', 1],
  ])('editing a comment %s', async (_n, answer, contents, snaps) => {
    const f = makeFixture({ pages: 1 });
    f.st.annots.push({ id: 'n1', pageId: 'p0', type: 'note', x: 10, y: 10, contents: 'Avant' });
    f.st.annots.push({ id: 'h1', pageId: 'p0', type: 'highlight', rects: [{ x: 1, y: 1, w: 5, h: 5 }], contents: 'Avant' });
    answers.push(answer);
    await editComment(f.ed, f.st.annots[0]);
    expect(asked[0]).toMatchObject({ title: 'Modifier le commentaire', opts: { value: 'Avant' } });
    expect(f.st.annots[0]).toMatchObject({ contents });
    expect(f.counts.snapshot).toBe(snaps);
    answers.push('x');
    await editComment(f.ed, f.st.annots[1]);
    expect(asked[1].title).toBe('Commentaire');
  });
});

describe('marking without a selection', () => {
  it('adds nothing, asks nothing and takes no snapshot', async () => {
    const f = makeFixture({ pages: 1 });
    getSelection()?.removeAllRanges();
    expect(await markSelection(f.ed, 'highlight', true)).toBe(false);
    expect(asked).toHaveLength(0);
    expect(f.counts.snapshot).toBe(0);
  });
});

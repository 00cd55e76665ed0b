// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { annotationsPort } from './index';
import { makeFixture, rect } from '../../testkit/annotations/editor';

describe('the annotations port', () => {
  // The port is given the fixture's state but `setup` is never called, so it holds no editor, and
  // even a record that the state marks as selected counts as nothing to act on.
  test('before its setup finds nothing on the pages to act on, and answers as for an empty page', async () => {
    const f = makeFixture();
    const port = annotationsPort({ st: f.st, history: f.ed.history, viewer: () => f.ed.viewer });
    f.st.annots = [rect('r', 10, 10, 20, 20)];
    f.st.selection = 'r';
    expect([port.isEditingText(), port.editingRecord(), port.hasEditSelection(), port.hasRememberedSelection()]).toEqual([false, null, false, false]);
    expect([port.setSelectedProps({ color: '#2f9e44' }), port.styleSelection('bold'), port.styleWholeBox({ size: 20 })]).toEqual([false, false, false]);
    // The port answers with a plain `false` here rather than a promise; `await` accepts either
    // form.
    expect(await port.restyleSelection({ bold: true })).toBe(false);
    // These three return nothing, so their silence is checked through their effects: the record is
    // neither drawn nor removed.
    port.pageRendered(0);
    port.deleteSelected();
    port.commitTextEditor();
    expect(f.pages[0].aLayer.querySelector('[data-aid="r"]')).toBeNull();
    expect(f.st.annots.map((a) => a.id)).toEqual(['r']);
  });

  test('says at setup that the viewer must come first', () => {
    const f = makeFixture();
    const port = annotationsPort({ st: f.st, history: f.ed.history, viewer: () => null });
    expect(() => port.setup()).toThrow('éditeur d’annotations : la visionneuse n’est pas encore installée');
  });

  test('once set up, draws a page’s records when the viewer says its raster is in place', () => {
    const f = makeFixture();
    const port = annotationsPort({ st: f.st, history: f.ed.history, viewer: () => f.ed.viewer });
    port.setup();
    // The record is added after `setup`, so only the `pageRendered(0)` call can have drawn it.
    f.st.annots = [rect('r', 10, 10, 20, 20)];
    port.pageRendered(0);
    expect(f.pages[0].aLayer.querySelector('[data-aid="r"]')).not.toBeNull();
    expect(f.pages[1].aLayer.querySelector('[data-aid="r"]')).toBeNull();
    port.selectRecord('r');
    port.deleteSelected();
    // Nothing is awaited before this check, so the record has to leave the state within the
    // `deleteSelected` call itself.
    expect(f.st.annots).toEqual([]);
  });
});

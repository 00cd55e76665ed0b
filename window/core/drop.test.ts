// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { dropFiles, installDrop } from './drop';
import { installContext, ports } from './context';
import { createEditorState, state } from './state';
import { callNames, fakeApi, fakeDoc, fakePorts, usePorts, type FakeApi } from '../../testkit/core/fakes';

let api: FakeApi;

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="dropveil" hidden></div><div id="toast" hidden></div>';
  api = fakeApi();
  // `state` is one object shared with the code under test, so it is refilled in place; the new
  // ports bring spies with no calls recorded.
  Object.assign(state, createEditorState(api));
  installContext({ st: state, ports: fakePorts() });
});

/**
 * Every file holds the same four bytes, so the name alone decides what a drop does.
 */
const file = (name: string) => new File([new Uint8Array([37, 80, 68, 70])], name);

it('a PDF dropped with images opens by its path and the images are ignored', async () => {
  // Only the PDF has a path. Its upper-case extension and second place show that the search
  // ignores case and looks past the images.
  api.pathForFile = (f: File) => (f.name === 'b.PDF' ? '/in/b.PDF' : '');
  await dropFiles([file('a.png'), file('b.PDF'), file('c.jpg')]);
  expect(api.calls.find(([n]) => n === 'readFile')).toEqual(['readFile', ['/in/b.PDF']]);
  expect(ports().annotations.placeImageFile).not.toHaveBeenCalled();
});

it('a PDF without a path opens from its bytes under its own name, with no path', async () => {
  await dropFiles([file('Sans chemin.pdf')]);
  expect(state).toMatchObject({ name: 'Sans chemin.pdf', path: null });
  expect(Array.from(state.bytes!)).toEqual([37, 80, 68, 70]);
  expect(callNames(api)).not.toContain('readFile');
});

// The last row fails on `b.gif`: every file must be a png or jpeg, so one other file blocks the
// valid image too.
it.each([
  ['images with no document open', [file('a.png')], false],
  ['a file that is neither', [file('notes.txt')], true],
  ['images mixed with other files', [file('a.png'), file('b.gif')], true],
])('%s do nothing', async (_what, files, withDoc) => {
  if (withDoc) state.pdf = fakeDoc();
  await dropFiles(files);
  expect(ports().annotations.placeImageFile).not.toHaveBeenCalled();
  expect(ports().renderer.openDoc).not.toHaveBeenCalled();
});

it('an image dropped on an open document becomes the image to place, from its bytes', async () => {
  state.pdf = fakeDoc();
  await dropFiles([file('photo.png')]);
  expect(ports().annotations.placeImageFile).toHaveBeenCalledWith(new Uint8Array([37, 80, 68, 70]));
});

it('an image that cannot be placed says why', async () => {
  state.pdf = fakeDoc();
  // The rejection is caught inside `dropFiles`, which still resolves; the reason is only seen in
  // the toast.
  usePorts({ annotations: { placeImageFile: vi.fn(async () => { throw new Error('Image illisible'); }) } });
  await dropFiles([file('cassée.jpg')]);
  expect(document.getElementById('toast')!.textContent).toBe('Opération impossible : Image illisible');
});

it('the veil follows drags that carry files, and only those', () => {
  installDrop(window);
  const veil = document.getElementById('dropveil')!;
  const drag = (type: string, types: string[]) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
    // A plain `Event` has no `dataTransfer`, so one is defined by hand.
    Object.defineProperty(e, 'dataTransfer', { value: { types, files: [] } });
    document.getElementById('app')!.dispatchEvent(e);
    return e;
  };
  drag('dragenter', ['text/plain']);
  expect(veil.hidden).toBe(true);
  // Entering a child element fires another `dragenter`, so the code counts depth: two enters and
  // one leave give 1, and the veil stays.
  drag('dragenter', ['Files']);
  drag('dragenter', ['Files']);
  drag('dragleave', ['Files']);
  expect(veil.hidden).toBe(false);
  expect(drag('dragover', ['Files']).defaultPrevented).toBe(true);
  // Drags of another type are left alone, so the default action is not prevented.
  expect(drag('dragover', ['application/x-quarvel-pages']).defaultPrevented).toBe(false);
  // Depth goes from 1 to 0, then stays at 0, since an extra leave cannot make it negative.
  drag('dragleave', ['Files']);
  drag('dragleave', ['Files']);
  expect(veil.hidden).toBe(true);
  drag('dragenter', ['Files']);
  // A drop resets the depth and hides the veil even when its file list is empty, as here.
  drag('drop', ['Files']);
  expect(veil.hidden).toBe(true);
});

// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import type { EditorState } from '../core/state';
import { chooseImage, imageMime, placeImageFile, PLACE_IMAGE_HINT } from './draw';
import { makeFixture } from '../../testkit/annotations/editor';

/**
 * Just the leading signature counts for imageMime. What follows it is filler, and none of these
 * arrays is a picture a browser could decode.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
const GIF = new TextEncoder().encode('GIF89a....');

test.each([
  ['PNG bytes', PNG, 'image/png'],
  ['JPEG bytes', JPEG, 'image/jpeg'],
])('a picture’s type comes from its bytes: %s', (_name, bytes, mime) => {
  expect(imageMime(bytes)).toBe(mime);
});

test('a file that is neither PNG nor JPEG is refused with a message', () => {
  expect(() => imageMime(GIF)).toThrow('Format d’image non pris en charge (PNG ou JPEG attendu)');
});

test('a prepared picture becomes the pending image with the image tool and a hint', async () => {
  const { ed, st } = makeFixture();
  // The size function passed in replaces the browser's decoder, so the test reaches the pending
  // image with bytes that hold no real picture.
  await placeImageFile(ed, JPEG, async () => ({ w: 400, h: 200 }));
  expect(st.pendingImage).toMatchObject({ mime: 'image/jpeg', w: 400, h: 200, bytes: JPEG });
  expect(st.pendingImage!.url).toMatch(/^blob:/);
  expect(st.tool).toBe('image');
  expect(document.getElementById('toast')!.textContent).toBe(PLACE_IMAGE_HINT);
});

test('a picture that cannot be decoded is refused', async () => {
  const { ed, st } = makeFixture();
  // The PNG signature passes the type check, so the refusal comes from the size step, whose own
  // error is replaced by the one message.
  await expect(placeImageFile(ed, PNG, async () => { throw new Error('decode'); })).rejects.toThrow('Image illisible');
  expect(st.pendingImage).toBeNull();
});

test('choosing: the shell is asked for one picture; no file does nothing, a wrong file is reported', async () => {
  const { ed, st } = makeFixture();
  const asked: unknown[] = [];
  // One answer for each call: first an empty list, then GIF bytes under a .png name, which shows
  // that the name does not decide the type.
  const answers = [[], [{ path: '/x/photo.png', bytes: GIF }]];
  st.api = { openDialog: async (opts: unknown) => { asked.push(opts); return answers.shift(); } } as unknown as EditorState['api'];
  await chooseImage(ed);
  expect([st.tool, st.pendingImage]).toEqual(['select', null]);
  await chooseImage(ed);
  expect(asked).toEqual([{ images: true, title: 'Choisir une image' }, { images: true, title: 'Choisir une image' }]);
  const toast = document.getElementById('toast')!;
  // chooseImage catches the error itself, so the awaited call resolves and the failure is seen in
  // the toast alone.
  expect(toast.textContent).toBe('Opération impossible : Format d’image non pris en charge (PNG ou JPEG attendu)');
  expect(toast.classList.contains('err')).toBe(true);
});

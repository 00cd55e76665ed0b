// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FileRecord } from '../../../src/bridge/api';
import { languageState } from '../../i18n';
import { NO_IMAGE, PICK_IMAGE, signatureDialog } from './dialog';
import type { SignatureFace } from './faces';

/**
 * `btoa` takes characters up to 0xFF, so the leading `\x89` passes as one byte; the number keeps
 * each address distinct, which lets a test tell which record was shown, used or removed.
 */
const png = (n: number) => `data:image/png;base64,${btoa(`\x89PNG sig${n}`)}`;
/**
 * A zero timer runs after the promise callbacks already queued, so the dialog gets past its awaits
 * on the stubs before a test looks at the page.
 */
const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Stands in for the platform: `stored` answers `prefsGet` whatever the key, `writes` keeps each
 * value given to `prefsSet` in order, and `picked` is a queue with one list of files per
 * `openDialog` call. Once the queue is used up the answer is an empty list, which the dialog takes
 * as nothing chosen.
 */
function shell(stored: unknown, picked: FileRecord[][] = []) {
  const writes: unknown[] = [];
  return {
    writes,
    api: {
      prefsGet: vi.fn(async () => stored),
      prefsSet: vi.fn(async (_k: string, v: unknown) => {
        writes.push(v);
        return true as const;
      }),
      openDialog: vi.fn(async () => picked.shift() ?? []),
    },
  };
}

/**
 * Family and label differ in the second face, so a mix-up between an option's value and its text
 * would show.
 */
const FACES: SignatureFace[] = [{ family: 'Z003', label: 'Z003' }, { family: 'Quarvel Liberation Sans Italic', label: 'Liberation Sans Italic' }];

/**
 * Opens the dialog and returns while it is still waiting for an answer. The promise travels inside
 * an object on purpose: returned bare from an async function it would be awaited, and the test
 * would hang before it could click anything. `sizeOf` is replaced because the sample bytes are no
 * decodable picture, and `faces` so that the list does not depend on the machine.
 */
async function opened(stored: unknown, picked: FileRecord[][] = []) {
  const s = shell(stored, picked);
  const result = signatureDialog({ api: s.api, sizeOf: async () => ({ w: 40, h: 16 }), faces: async () => FACES });
  await nextTurn();
  return { ...s, result };
}

const tab = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.sig-tabs button')].find((b) => b.textContent === label)!;
/**
 * The dialog takes the mime type from these bytes through `imageMime`, so they must stay
 * recognisable as PNG for the picking test to get `image/png`.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

/**
 * Queried afresh at each call, since a removal empties the row and rebuilds its images.
 */
const saved = () => [...document.querySelectorAll<HTMLImageElement>('.sig-saved img')];
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === label)!;

// The page and the language are shared by all the tests here: a toast left behind or English left
// on would change what the next one finds, and the labels looked up are mostly French.
afterEach(() => {
  document.body.textContent = '';
  languageState.lang = 'fr';
});

describe('the signature dialog', () => {
  it('starts on drawing with the pen colour and the save box ticked, and shows no saved row when none were kept', async () => {
    const { result } = await opened(undefined);
    expect(document.querySelector('.modal h2')?.textContent).toBe('Signature');
    expect([...document.querySelectorAll('.sig-tabs button.on')].map((b) => b.textContent)).toEqual(['Dessiner']);
    expect(document.querySelector<HTMLInputElement>('.modal input[type=color]')!.value).toBe('#0b2a6f');
    expect(document.querySelector<HTMLInputElement>('.modal label.chk input')!.checked).toBe(true);
    // The row is left out of the body when the list is empty at opening, not merely hidden.
    expect(document.querySelector('.sig-saved')).toBeNull();
    button('Annuler').click();
    expect(await result).toBeNull();
  });

  it('hands the focus to the field of the tab chosen, so that a typed name lands in it', async () => {
    const { result } = await opened(undefined);
    const name = document.querySelector<HTMLInputElement>('.modal input[type=text]')!;
    // Guards the check below: it would prove nothing if the field already had the focus at
    // opening.
    expect(document.activeElement).not.toBe(name);
    const tab = document.querySelector<HTMLButtonElement>('.sig-tabs button[data-mode=type]')!;
    // A scripted `click()` does not move the focus, so it is put on the tab first, as a real click
    // may do.
    tab.focus();
    tab.click();
    expect(document.activeElement).toBe(name);
    document.querySelector<HTMLButtonElement>('.sig-tabs button[data-mode=draw]')!.click();
    expect(document.activeElement).toBe(document.querySelector('.modal'));
    button('Annuler').click();
    expect(await result).toBeNull();
  });

  it('places a saved signature at a click, leaving the list as it was', async () => {
    // `extra` is a field the dialog does not use; it shows that records are carried whole.
    const { result, writes } = await opened([{ url: png(1) }, { url: png(2), extra: 1 }]);
    expect(saved().map((i) => i.getAttribute('src'))).toEqual([png(1), png(2)]);
    // The click closes the dialog by itself, without "Placer", so neither its check nor the save
    // box plays a part.
    saved()[1]!.click();
    const r = await result;
    expect(r?.image).toMatchObject({ mime: 'image/png', w: 40, h: 16, url: png(2) });
    expect(new TextDecoder('latin1').decode(r!.image.bytes)).toBe('\x89PNG sig2');
    expect(writes).toEqual([]);
  });

  it('deletes a saved signature at a right click and writes the list at once, even when cancelled', async () => {
    const { result, writes } = await opened([{ url: png(1) }, { url: png(2), extra: 1 }, { url: png(3) }]);
    // The index counts in the row as it stands at the call, not in the first list. The event is
    // cancelable because the handler calls `preventDefault`.
    const rightClick = (i: number) => saved()[i]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    rightClick(0);
    expect(saved().map((i) => i.getAttribute('src'))).toEqual([png(2), png(3)]);
    // The row now holds 2 and 3, so index 1 removes 3 and the next index 0 removes 2.
    rightClick(1);
    rightClick(0);
    // The row is empty; its label stays.
    expect(saved()).toEqual([]);
    // Whether the label appears is settled once, from the list at opening, so emptying the row
    // does not take it away.
    expect([...document.querySelectorAll('.sig-muted')].map((e) => e.textContent)).toContain('Signatures enregistrées');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await result).toBeNull();
    // One write per removal, each with the whole remaining list: three records give lists of two,
    // one and none. Escape comes after them and undoes nothing.
    expect(writes).toEqual([[{ url: png(2), extra: 1 }, { url: png(3) }], [{ url: png(2), extra: 1 }], []]);
  });

  it.each([
    ['Dessiner', 'Dessinez votre signature d’abord'],
    ['Saisir', 'Saisissez votre nom'],
    ['Image', 'Choisissez une image'],
  ])('refuses "Placer" on %s with nothing given, and stays open', async (tab, message) => {
    const { result } = await opened(undefined);
    [...document.querySelectorAll<HTMLButtonElement>('.sig-tabs button')].find((b) => b.textContent === tab)!.click();
    // Three spaces trim to an empty name, so a blank name is refused like a missing one.
    if (tab === 'Saisir') document.querySelector<HTMLInputElement>('input[placeholder="Votre nom"]')!.value = '   ';
    button('Placer').click();
    // The check is asynchronous; without this turn the dialog would be found open simply because
    // its answer had not arrived yet.
    await nextTurn();
    expect(document.getElementById('toast')?.textContent).toBe(message);
    expect(document.querySelector('.modal')).not.toBeNull();
    button('Annuler').click();
    await result;
  });

  it('picks its image with a button of its own through the platform dialog, naming the file chosen, not with the browser’s file input', async () => {
    const { result, api } = await opened(undefined, [[{ path: '/home/u/Signature scannée.png', bytes: PNG }]]);
    tab('Image').click();
    // The panels follow the order draw, type, image, so index 2 is the image one.
    const panel = document.querySelectorAll<HTMLElement>('.sig-panel')[2]!;
    expect(panel.querySelector('input[type=file]')).toBeNull();
    expect(panel.querySelector('.sig-file button')?.textContent).toBe(PICK_IMAGE);
    expect(panel.querySelector('.sig-file-name')?.textContent).toBe(NO_IMAGE);
    panel.querySelector<HTMLButtonElement>('.sig-file button')!.click();
    await nextTurn();
    expect(api.openDialog).toHaveBeenCalledExactlyOnceWith({ images: true, title: 'Choisir une image' });
    expect(panel.querySelector('.sig-file-name')?.textContent).toBe('Signature scannée.png');
    expect(panel.querySelector<HTMLImageElement>('.sig-preview')!.hidden).toBe(false);
    button('Placer').click();
    const r = await result;
    expect(r?.image).toMatchObject({ mime: 'image/png', w: 40, h: 16 });
    // Spread into plain arrays, the bytes are compared by value: the picked file is handed on
    // unchanged, not re-encoded.
    expect([...r!.image.bytes]).toEqual([...PNG]);
  });

  it('says so in English, and keeps the name of no file when the platform dialog is cancelled', async () => {
    languageState.lang = 'en';
    const { result, api } = await opened(undefined, [[]]);
    // Found by its mode, since the tab labels follow the language.
    document.querySelector<HTMLButtonElement>('.sig-tabs button[data-mode=image]')!.click();
    const pick = document.querySelector<HTMLButtonElement>('.sig-file button')!;
    expect(pick.textContent).toBe('Choose an image…');
    pick.click();
    await nextTurn();
    expect(api.openDialog).toHaveBeenCalledOnce();
    expect(document.querySelector('.sig-file-name')?.textContent).toBe('No image chosen');
    button('Cancel').click();
    expect(await result).toBeNull();
  });

  it('lists the faces offered, each in itself, the field showing the face chosen', async () => {
    const { result } = await opened(undefined);
    const options = [...document.querySelectorAll<HTMLOptionElement>('.modal select option')];
    // The family name is set in quotes, which the style may give back or not, so they are stripped
    // before comparing.
    expect(options.map((o) => [o.value, o.textContent, o.style.fontFamily.replace(/"/g, '')])).toEqual([
      ['Z003', 'Z003', 'Z003'],
      ['Quarvel Liberation Sans Italic', 'Liberation Sans Italic', 'Quarvel Liberation Sans Italic'],
    ]);
    const select = document.querySelector<HTMLSelectElement>('.modal select')!;
    expect(select.style.fontFamily.replace(/"/g, '')).toBe('Z003');
    select.value = 'Quarvel Liberation Sans Italic';
    // Setting `value` from code fires no event, and the field's own face is updated in the
    // `change` handler.
    select.dispatchEvent(new Event('change'));
    expect(select.style.fontFamily.replace(/"/g, '')).toBe('Quarvel Liberation Sans Italic');
    button('Annuler').click();
    await result;
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signatureDialog } from './dialog';

const png = (n: number) => `data:image/png;base64,${btoa(`\x89PNG sig${n}`)}`;
const nextTurn = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

function shell(stored: unknown) {
  const writes: unknown[] = [];
  return {
    writes,
    api: {
      prefsGet: vi.fn(async () => stored),
      prefsSet: vi.fn(async (_k: string, v: unknown) => {
        writes.push(v);
        return true as const;
      }),
    },
  };
}

async function opened(stored: unknown) {
  const s = shell(stored);
  const result = signatureDialog({ api: s.api, sizeOf: async () => ({ w: 40, h: 16 }) });
  await nextTurn();
  return { ...s, result };
}

const saved = () => [...document.querySelectorAll<HTMLImageElement>('.sig-saved img')];
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === label)!;

afterEach(() => {
  document.body.textContent = '';
});

describe('the signature dialog', () => {
  it('starts on drawing with the pen colour and the save box ticked, and shows no saved row when none were kept', async () => {
    const { result } = await opened(undefined);
    expect(document.querySelector('.modal h2')?.textContent).toBe('Signature');
    expect([...document.querySelectorAll('.sig-tabs button.on')].map((b) => b.textContent)).toEqual(['Dessiner']);
    expect(document.querySelector<HTMLInputElement>('.modal input[type=color]')!.value).toBe('#0b2a6f');
    expect(document.querySelector<HTMLInputElement>('.modal label.chk input')!.checked).toBe(true);
    expect(document.querySelector('.sig-saved')).toBeNull();
    button('Annuler').click();
    expect(await result).toBeNull();
  });

  it('hands the focus to the field of the tab chosen, so that a typed name lands in it', async () => {
    const { result } = await opened(undefined);
    const name = document.querySelector<HTMLInputElement>('.modal input[type=text]')!;
    expect(document.activeElement).not.toBe(name);
    const tab = document.querySelector<HTMLButtonElement>('.sig-tabs button[data-mode=type]')!;
    tab.focus();
    tab.click();
    expect(document.activeElement).toBe(name);
    document.querySelector<HTMLButtonElement>('.sig-tabs button[data-mode=draw]')!.click();
    expect(document.activeElement).toBe(document.querySelector('.modal'));
    button('Annuler').click();
    expect(await result).toBeNull();
  });

  it('places a saved signature at a click, leaving the list as it was', async () => {
    const { result, writes } = await opened([{ url: png(1) }, { url: png(2), extra: 1 }]);
    expect(saved().map((i) => i.getAttribute('src'))).toEqual([png(1), png(2)]);
    saved()[1]!.click();
    const r = await result;
    expect(r?.image).toMatchObject({ mime: 'image/png', w: 40, h: 16, url: png(2) });
    expect(new TextDecoder('latin1').decode(r!.image.bytes)).toBe('\x89PNG sig2');
    expect(writes).toEqual([]);
  });

  it('deletes a saved signature at a right click and writes the list at once, even when cancelled', async () => {
    const { result, writes } = await opened([{ url: png(1) }, { url: png(2), extra: 1 }, { url: png(3) }]);
    const rightClick = (i: number) => saved()[i]!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    rightClick(0);
    expect(saved().map((i) => i.getAttribute('src'))).toEqual([png(2), png(3)]);
    rightClick(1);
    rightClick(0);
    // The row is empty; its label stays.
    expect(saved()).toEqual([]);
    expect([...document.querySelectorAll('.sig-muted')].map((e) => e.textContent)).toContain('Signatures enregistrées');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await result).toBeNull();
    expect(writes).toEqual([[{ url: png(2), extra: 1 }, { url: png(3) }], [{ url: png(2), extra: 1 }], []]);
  });

  it.each([
    ['Dessiner', 'Dessinez votre signature d’abord'],
    ['Saisir', 'Saisissez votre nom'],
    ['Image', 'Choisissez une image'],
  ])('refuses "Placer" on %s with nothing given, and stays open', async (tab, message) => {
    const { result } = await opened(undefined);
    [...document.querySelectorAll<HTMLButtonElement>('.sig-tabs button')].find((b) => b.textContent === tab)!.click();
    if (tab === 'Saisir') document.querySelector<HTMLInputElement>('input[placeholder="Votre nom"]')!.value = '   ';
    button('Placer').click();
    await nextTurn();
    expect(document.getElementById('toast')?.textContent).toBe(message);
    expect(document.querySelector('.modal')).not.toBeNull();
    button('Annuler').click();
    await result;
  });
});

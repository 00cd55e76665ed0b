// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fillIcons, iconFor, ICON_NAMES } from './icons';

/**
 * The expected names in their expected order. An icon added to the table must be added here at the
 * same place, and it then gets its own drawing test below.
 */
const TABLE = 'bold italic clipboard scissors text-select mouse-pointer-2 move hand type text-cursor-input highlighter underline strikethrough message-square pencil square circle minus arrow-up-right image pen-tool eye-off folder-open save printer undo-2 redo-2 zoom-in zoom-out search panel-left panel-right rotate-ccw rotate-cw trash-2 copy file-plus files crop lock stamp file-text info chevron-up chevron-down x layout-grid bookmark message-circle maximize shield-x plus download list-ordered file-image combine check signature file-output scan-text file-diff'.split(' ');

describe('icon table', () => {
  it('holds the 61 names in table order', () => {
    // Array equality compares position by position, so a reordered table fails as surely as a
    // missing name.
    expect(ICON_NAMES).toEqual(TABLE);
  });

  it.each(TABLE)('%s is a stroke-only 24-grid line drawing shown at 18 × 18', (name) => {
    const host = document.createElement('div');
    host.innerHTML = iconFor(name);
    const svg = host.firstElementChild!;
    expect(svg.tagName.toLowerCase()).toBe('svg');
    // Exactly one root element: stray markup beside the drawing would end up in each button that
    // uses it.
    expect(host.children).toHaveLength(1);
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['18', '18']);
    expect(svg.getAttribute('fill')).toBe('none');
    // `currentColor` makes the icon follow the text colour of the element around it.
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.children.length).toBeGreaterThan(0);
  });

  it('gives distinct drawings', () => {
    expect(new Set(TABLE.map(iconFor)).size).toBe(TABLE.length);
  });

  // 'constructor' and '__proto__' exist on ordinary objects by inheritance, so a bare property
  // lookup would find something for them. 'Bold' shows that names are case-sensitive.
  it.each(['file-export', '', 'constructor', '__proto__', 'Bold'])('yields an empty icon for %j', (name) => {
    expect(iconFor(name)).toBe('');
  });

  it('fills only empty elements that carry data-icon, the root included', () => {
    const root = document.createElement('div');
    // The root carries a name but also has children, so it must be left alone; filling it would
    // wipe out the whole fixture.
    root.dataset.icon = 'save';
    root.innerHTML =
      '<button data-icon="x"></button><button data-icon="copy">Copier</button>' +
      '<span data-icon="file-export"></span><i data-icon="lock"> </i><b></b>';
    // In order: empty with a known name, already holding text, empty with an unknown name, holding
    // just a space, and without a name.
    const [x, copy, output, lock, plain] = root.children;
    fillIcons(root);
    expect(x.querySelector('svg.lucide-x')).not.toBeNull();
    expect(copy.textContent).toBe('Copier');
    expect(output.innerHTML).toBe('');
    // White space alone counts as empty, so the space in the markup does not prevent the icon.
    expect(lock.querySelector('svg.lucide-lock')).not.toBeNull();
    expect(plain.innerHTML).toBe('');
    // The same first child is still in place, which shows that the root's content was not
    // replaced.
    expect(root.firstElementChild).toBe(x);
    expect(root.querySelector(':scope > svg.lucide-save')).toBeNull();
  });
});

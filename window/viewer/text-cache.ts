// The page texts read for search and export, kept within a budget of characters: a very long
// document's texts would otherwise all stay in memory after one search through it.
import type { PageText } from './state';

/** Characters of page text kept: a book of several hundred pages stays whole. */
export const TEXT_BUDGET = 4_000_000;

/** A page index → text map that forgets the pages read longest ago once past its budget. */
export class TextCache extends Map<number, PageText> {
  private chars = 0;

  constructor(private readonly budget = TEXT_BUDGET) {
    super();
  }

  override get(index: number): PageText | undefined {
    const text = super.get(index);
    if (text) {
      // Read again: it is now the latest.
      super.delete(index);
      super.set(index, text);
    }
    return text;
  }

  override set(index: number, text: PageText): this {
    this.delete(index);
    super.set(index, text);
    this.chars += text.full.length;
    for (const [oldest, old] of super.entries()) {
      if (this.chars <= this.budget || oldest === index) break;
      this.delete(oldest);
    }
    return this;
  }

  override delete(index: number): boolean {
    const text = super.get(index);
    if (text) this.chars -= text.full.length;
    return super.delete(index);
  }

  override clear(): void {
    this.chars = 0;
    super.clear();
  }
}

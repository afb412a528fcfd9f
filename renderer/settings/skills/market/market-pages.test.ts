import { describe, expect, it } from 'vitest';
import { jumpTarget, lastPage, pageButtons } from './market-pages';

describe('market pages', () => {
  it.each([
    [1, 1, [1]],
    [1, 3, [1, 2, 3]],
    [1, 10, [1, 2, 3, '…', 9, 10]],
    [6, 12, [1, 2, '…', 4, 5, 6, 7, 8, '…', 11, 12]],
    [10, 10, [1, 2, '…', 8, 9, 10]],
  ])('page %i of %i shows %j', (page, pages, buttons) => {
    expect(pageButtons(page, pages)).toEqual(buttons);
  });

  it('gives 49 entries three pages and keeps a jump within them', () => {
    expect(lastPage(49)).toBe(3);
    expect(lastPage(0)).toBe(1);
    expect(jumpTarget('9', 3)).toBe(3);
    expect(jumpTarget('0', 3)).toBe(1);
    expect(jumpTarget('', 3)).toBeUndefined();
  });
});

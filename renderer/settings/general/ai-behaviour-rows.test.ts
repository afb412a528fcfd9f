import { describe, expect, it } from 'vitest';
import { commitPasteThreshold } from './ai-behaviour-rows';

describe('committing the paste threshold', () => {
  it.each([
    ['0', 800, 800],
    ['1000001', 800, 800],
    ['12.5', 800, 800],
    ['', 800, 800],
    ['abc', 800, 800],
    [' 1000000 ', 800, 1000000],
    ['1', 800, 1],
    // A stored value out of range reads as the default.
    ['', 2.5, 600],
  ])('%j over a stored %s commits %s', (draft, stored, committed) => {
    expect(commitPasteThreshold(draft, stored)).toBe(committed);
  });
});

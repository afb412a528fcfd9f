import { describe, expect, it } from 'vitest';
import type { HighlightToken } from './code-highlighter';
import type { ShownHighlight } from './highlight-client';
import { highlightOf } from './use-code-highlight';

describe('highlightOf', () => {
  const shown: ShownHighlight = {
    lang: 'typescript',
    theme: 'one-dark-pro',
    color: '#abb2bf',
    lines: ['a', 'b', 'c'],
    tokens: [[{ content: 'a' }], [{ content: 'b' }], [{ content: 'c' }]] as HighlightToken[][],
    done: true,
  };
  it.each([
    ['the same code', 'a\nb\nc', 3, ''],
    ['code grown by lines', 'a\nb\nc\nd\ne', 3, 'd\ne'],
    ['a last line that grew', 'a\nb\ncc', 2, 'cc'],
    ['a first line changed', 'x\nb\nc', 0, ''],
    ['lines taken away', 'a', 1, ''],
  ])('keeps the leading lines equal to the code: %s', (_, code, lines, rest) => {
    const { result, rest: left } = highlightOf(shown, code);
    expect(result?.lines.length ?? 0).toBe(lines);
    expect(left).toBe(rest);
    if (lines === 3) expect(result).toBe(shown);
  });
});

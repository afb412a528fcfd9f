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
    ['the same code', 'a\nb\nc', ['a', 'b', 'c'], ''],
    ['code grown by lines', 'a\nb\nc\nd\ne', ['a', 'b', 'c'], 'd\ne'],
    ['a last line that grew', 'a\nb\ncc', ['a', 'b', 'c|c'], ''],
    ['a last line that grew and more lines', 'a\nb\ncc\nd', ['a', 'b', 'c|c'], 'd'],
    ['a line before the last that grew', 'a\nbb\nc', ['a'], 'bb\nc'],
    ['a last line changed, not grown', 'a\nb\nx', ['a', 'b'], 'x'],
    ['a first line changed', 'x\nb\nc', [], ''],
    ['lines taken away', 'a', ['a'], ''],
  ])('keeps the leading lines equal to the code: %s', (_, code, lines, rest) => {
    const { result, rest: left } = highlightOf(shown, code);
    // Each line's tokens, joined by "|": a grown line keeps its tokens and adds the new text plain.
    expect(result?.tokens.map((tokens) => tokens.map((token) => token.content).join('|')) ?? []).toEqual(
      lines,
    );
    expect(result?.lines ?? []).toEqual(lines.map((line) => line.replaceAll('|', '')));
    expect(left).toBe(rest);
    if (code === 'a\nb\nc' || code.startsWith('a\nb\nc\n')) expect(result).toBe(shown);
    if (result !== shown) expect(result?.done ?? false).toBe(false);
  });
});

import { describe, expect, it } from 'vitest';
import { toolArgumentSummary, truncateSummary } from './tool-names';

describe('tool summaries', () => {
  it.each([
    ['collapses white space', '  a \n\t b  ', 'a b'],
    ['keeps a text at the limit', 'x'.repeat(220), 'x'.repeat(220)],
    [
      'cuts a long text and trims before the ellipsis',
      `${'a'.repeat(218)}  ${'b'.repeat(80)}`,
      `${'a'.repeat(218)}…`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(truncateSummary(text)).toBe(expected);
  });

  it('shortens a long argument summary the same way', () => {
    expect(toolArgumentSummary('bash', { command: `${'a'.repeat(218)}  ${'b'.repeat(80)}` })).toBe(
      `${'a'.repeat(218)}…`,
    );
  });
});

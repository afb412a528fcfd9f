import { describe, expect, it } from 'vitest';
import { buildMinimapMarkers, MINIMAP_PREVIEW_LENGTH } from './minimap-markers';
import { addedSince, grownText, recordGrowth } from './text-growth';
import { hasMessageContent, thinkingText } from './transcript-projection';
import type { ChatMessage } from './types';

/** The texts of a stream of deltas, each recorded as grown from the one before. */
function grow(first: string, deltas: string[]): string[] {
  const texts = [first];
  for (const delta of deltas) texts.push(grownText(texts.at(-1)!, delta));
  return texts;
}

describe('text growth', () => {
  it('answers what was added over recorded steps, and nothing for texts not known to be related', () => {
    const [a, b, c] = grow('The answer', [' grows', ' on.']) as [string, string, string];
    expect(addedSince(c, a)).toBe(' grows on.');
    expect(addedSince(c, b)).toBe(' on.');
    expect(addedSince(c, c)).toBe('');
    expect(addedSince(a, c)).toBeUndefined();
    expect(addedSince(c, 'Another one')).toBeUndefined();
    recordGrowth('not this long', 'not', 'x');
    expect(addedSince('not this long', 'not')).toBeUndefined();
  });

  it('tells a growing message blank or not as testing its whole text does', () => {
    const texts = grow(' ', ['\n', '  \t', 'x', ' y']);
    for (const text of texts) {
      const message: ChatMessage = { id: 'streaming', role: 'assistant', content: text, thinking: text };
      expect(hasMessageContent(message)).toBe(/\S/.test(text));
      expect(thinkingText(message)).toBe(text.trim() ? text : '');
    }
  });

  it("keeps a growing answer's outline preview as trimming its whole text does", () => {
    const texts = grow('\n  ', ['Start', ' of it. '.repeat(20), 'more '.repeat(40), ' and the end.  ']);
    // As in the store, the rows that do not change keep their objects.
    const question: ChatMessage = { id: 'u', role: 'user', content: 'Ask.' };
    for (const text of texts) {
      const markers = buildMinimapMarkers([question, { id: 'a', role: 'assistant', content: text }]);
      const expected = text.trim().slice(0, MINIMAP_PREVIEW_LENGTH);
      expect(markers[1]?.preview ?? '').toBe(expected);
    }
  });
});

import { describe, it, expect } from 'vitest';
import { mergeTranscriptView } from './session-transcript';

const live = [
  { id: 'a', role: 'user', content: 'live a' },
  { id: 'b', role: 'assistant', content: 'live b' },
];
const stale = [
  { id: 'a', role: 'user', content: 'old a' },
  { id: 'z', role: 'user', content: 'only in window' },
];
const parent = { id: 'p', role: 'assistant', content: 'delegated' };

describe('mergeTranscriptView', () => {
  it('shows the live list without a view and a focused window as loaded, headed by its parent', () => {
    expect(mergeTranscriptView(live, undefined)).toBe(live);
    expect(
      mergeTranscriptView(live, { messages: stale, focus: { messageId: 'z' }, parentMessage: parent }),
    ).toEqual([parent, ...stale]);
    const withParent = [parent, ...stale];
    expect(mergeTranscriptView(live, { messages: withParent, focus: {}, parentMessage: parent })).toBe(
      withParent,
    );
  });

  it('swaps the messages of a paged window for their live copies and keeps the list when none changed', () => {
    expect(mergeTranscriptView(live, { messages: stale }).map((message) => message.content)).toEqual([
      'live a',
      'only in window',
    ]);
    const untouched = [stale[1]!];
    expect(mergeTranscriptView(live, { messages: untouched })).toBe(untouched);
  });
});

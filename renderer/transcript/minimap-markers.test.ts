import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './types';
import { buildMinimapMarkers, currentRowId, extendMinimapMarkers, magnification } from './minimap-markers';

const message = (id: string, role: string, content?: string): ChatMessage => ({ id, role, content });

describe('outline markers', () => {
  it('gives three answers after one user message one marker of at most 280 units', () => {
    const long = 'x'.repeat(300);
    const markers = buildMinimapMarkers([
      message('u', 'user', '  hello  '),
      message('a1', 'assistant', 'first'),
      message('t', 'tool', 'output'),
      message('a2', 'assistant', '   '),
      message('a3', 'assistant', 'second'),
      message('a4', 'assistant', long),
      message('a5', 'assistant', 'never'),
    ]);
    expect(markers.map(({ id, role }) => [id, role])).toEqual([
      ['u', 'user'],
      ['a1', 'assistant'],
    ]);
    expect(markers[0]!.preview).toBe('hello');
    expect(markers[1]!.preview.startsWith('first\n\nsecond\n\nxxx')).toBe(true);
    expect(markers[1]!.preview).toHaveLength(280);
  });

  it('starts a new answer after each user message and cuts a long user text', () => {
    const markers = buildMinimapMarkers([
      message('u1', 'user', 'y'.repeat(300)),
      message('a1', 'assistant', 'one'),
      message('u2', 'user', ''),
      message('a2', 'assistant', 'two'),
    ]);
    expect(markers.map((marker) => marker.id)).toEqual(['u1', 'a1', 'u2', 'a2']);
    expect(markers[0]!.preview).toHaveLength(280);
  });
});

describe('outline markers after a reveal above', () => {
  const history = [
    message('u1', 'user', 'one'),
    message('a1', 'assistant', 'first'),
    message('a2', 'assistant', 'x'.repeat(300)),
    message('t', 'tool', 'output'),
    message('a3', 'assistant', 'third'),
    message('u2', 'user', 'two'),
    message('a4', 'assistant', 'fourth'),
    message('u3', 'user', 'three'),
    message('a5', 'assistant', 'fifth'),
  ];
  it.each([
    { case: 'whole exchanges revealed', shown: 4 },
    { case: 'an answer revealed', shown: 2 },
    { case: 'an answer running on into the shown rows', shown: 7 },
    { case: 'an answer at its longest running on', shown: 6 },
    { case: 'shown rows without a user message', shown: 1 },
    { case: 'nothing shown before', shown: 0 },
  ])('are what a full build gives, the untouched ones kept: $case', ({ shown }) => {
    const before = history.slice(history.length - shown);
    const previous = { messages: before, markers: buildMinimapMarkers(before) };
    const markers = extendMinimapMarkers(previous, history);
    expect(markers).toEqual(buildMinimapMarkers(history));
    const firstUser = before.find((entry) => entry.role === 'user');
    const kept = firstUser
      ? previous.markers.slice(previous.markers.findIndex((marker) => marker.id === firstUser.id))
      : [];
    kept.forEach((marker, offset) => expect(markers[markers.length - kept.length + offset]).toBe(marker));
  });

  it('builds them all when the shown rows changed rather than grew above', () => {
    const before = history.slice(2);
    const changed = [...history.slice(0, -1), message('a5', 'assistant', 'edited')];
    const markers = extendMinimapMarkers({ messages: before, markers: buildMinimapMarkers(before) }, changed);
    expect(markers).toEqual(buildMinimapMarkers(changed));
  });
});

describe('outline tracking', () => {
  const rows = [
    { id: 'a', offset: 0 },
    { id: 'b', offset: 300 },
    { id: 'c', offset: 900 },
  ];
  it.each([
    [-10, 'a'],
    [0, 'a'],
    [299, 'a'],
    [300, 'b'],
    [5000, 'c'],
  ])('a reading line at %d makes %s current', (line, id) => {
    expect(currentRowId(rows, line)).toBe(id);
  });

  it('magnifies dashes near the pointer only', () => {
    expect(magnification(0)).toBeCloseTo(2.3);
    expect(magnification(46)).toBe(1);
    expect(magnification(23)).toBeCloseTo(1 + 1.3 * Math.SQRT1_2);
    expect(currentRowId([], 0)).toBeUndefined();
  });
});

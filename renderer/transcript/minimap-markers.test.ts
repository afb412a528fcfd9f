import { describe, expect, it } from 'vitest';
import type { ChatMessage } from './types';
import { buildMinimapMarkers, currentRowId, magnification } from './minimap-markers';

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

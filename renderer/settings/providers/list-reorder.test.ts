import { describe, expect, it } from 'vitest';
import { adjacentMoveTarget, moveInList } from './list-reorder';

const rows = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
const ids = (list: readonly { id: string }[]) => list.map((row) => row.id).join('');

describe('moving a row', () => {
  it.each([
    ['a', 'b', 'after', 'bac'],
    ['a', 'c', 'after', 'bca'],
    ['c', 'a', 'before', 'cab'],
    ['b', 'a', 'after', 'abc'],
    ['b', 'c', 'before', 'abc'],
    ['a', 'a', 'after', 'abc'],
    ['x', 'a', 'before', 'abc'],
  ] as const)('%s %s %s gives %s', (id, targetId, placement, order) => {
    expect(ids(moveInList(rows, id, targetId, placement))).toBe(order);
  });
  it('answers the same list when nothing moves', () => {
    expect(moveInList(rows, 'b', 'a', 'after')).toBe(rows);
  });
  it.each([
    ['a', 'down', { id: 'a', targetId: 'b', placement: 'after' }],
    ['b', 'up', { id: 'b', targetId: 'a', placement: 'before' }],
    ['a', 'up', undefined],
    ['c', 'down', undefined],
  ] as const)('%s %s', (id, direction, request) => {
    expect(adjacentMoveTarget(rows, id, direction)).toEqual(request);
  });
});

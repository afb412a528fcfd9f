import { describe, expect, it } from 'vitest';
import { readTodos } from './todo-records';

describe('a stored todo list', () => {
  it('reads what an older version wrote: unknown members dropped, entries without content left out', () => {
    const stored = JSON.parse(
      '[{"content":"a","status":"done","id":"t1","__proto__":{"x":1}},{"status":"pending"},"b",{"content":"c","priority":3}]',
    ) as unknown;
    const todos = readTodos(stored);
    expect(todos).toEqual([{ content: 'a', status: 'done' }, { content: 'c' }]);
    expect(Object.getPrototypeOf(todos[0])).toBe(Object.prototype);
  });

  it('is empty for a value that is no list', () => {
    expect([readTodos(null), readTodos({ content: 'a' })]).toEqual([[], []]);
  });
});

import { describe, expect, it } from 'vitest';
import { ObjectMemo } from './object-memo';

describe('ObjectMemo', () => {
  it('keeps a value per object that copies, key listings and serialisation never see', () => {
    const memo = new ObjectMemo<string[], { size: number }>('test');
    const list = ['a', 'b'];
    memo.set(list, { size: 2 });
    expect(memo.get(list)).toEqual({ size: 2 });
    expect(memo.get(['a', 'b'])).toBeUndefined();
    expect([...list]).toEqual(['a', 'b']);
    expect(Object.keys(list)).toEqual(['0', '1']);
    expect(JSON.stringify(list)).toBe('["a","b"]');
    expect(structuredClone(list)).toEqual(['a', 'b']);
    memo.set(list, { size: 3 });
    expect(memo.get(list)).toEqual({ size: 3 });
  });

  it.each([
    ['frozen', Object.freeze({ id: 1 })],
    ['sealed', Object.seal({ id: 1 })],
    ['not extensible', Object.preventExtensions({ id: 1 })],
  ])('remembers a value for a %s object without changing it', (_kind, key) => {
    const memo = new ObjectMemo<object, { seen: boolean }>('test');
    memo.set(key, { seen: true });
    expect(memo.get(key)).toEqual({ seen: true });
    expect(Reflect.ownKeys(key)).toEqual(['id']);
  });

  it('keeps the first value of an object frozen after it was remembered', () => {
    const memo = new ObjectMemo<object, { n: number }>('test');
    const key = { id: 1 };
    memo.set(key, { n: 1 });
    Object.freeze(key);
    memo.set(key, { n: 2 });
    expect(memo.get(key)).toEqual({ n: 1 });
  });
});

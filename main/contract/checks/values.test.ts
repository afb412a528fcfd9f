import { describe, expect, it } from 'vitest';
import { carriedMessageOf, isObject, isPlainRecord, isRecord, messageOf } from './values';

describe('value checks', () => {
  it('takes a record to be an object that is neither null nor an array', () => {
    expect([{}, { a: 1 }, new Date()].map(isRecord)).toEqual([true, true, true]);
    expect([null, undefined, [], 'text', 1, () => 1].map(isRecord)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('takes only a record made as JSON makes one to be plain', () => {
    expect([{}, { a: 1 }, Object.create(null)].map(isPlainRecord)).toEqual([true, true, true]);
    class Entry {}
    expect([new Entry(), new Map(), new Date(), [], null, 'text'].map(isPlainRecord)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('takes any object but null, arrays included, as an object', () => {
    expect([{}, [], new Date()].map(isObject)).toEqual([true, true, true]);
    expect([null, undefined, 'text', 1].map(isObject)).toEqual([false, false, false, false]);
  });
});

describe('failure texts', () => {
  it('reads an error message, else the value as text', () => {
    expect(messageOf(new Error('broken'))).toBe('broken');
    expect(messageOf('plain')).toBe('plain');
    expect(messageOf({ message: 'carried' })).toBe('[object Object]');
    expect(messageOf(undefined)).toBe('undefined');
  });

  it('reads the message an error or a plain object carries, and nothing else', () => {
    expect(carriedMessageOf(new Error('broken'))).toBe('broken');
    expect(carriedMessageOf({ message: 'carried' })).toBe('carried');
    expect(carriedMessageOf({ message: 3 })).toBeUndefined();
    expect(carriedMessageOf('plain')).toBeUndefined();
    expect(carriedMessageOf(null)).toBeUndefined();
  });
});

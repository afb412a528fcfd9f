import { describe, expect, it } from 'vitest';
import { decodeWireValue, encodeWireValue, wireBytesLength } from './page-wire';

const roundTrip = (value: unknown) => decodeWireValue(JSON.parse(JSON.stringify(encodeWireValue(value))));

describe('page wire values', () => {
  it('passes a plain answer through without copying it', () => {
    const answer = { sessions: [{ id: 'a', levels: ['off', 'high'], nested: { n: 1, none: null } }] };
    expect(encodeWireValue(answer)).toBe(answer);
    const parsed: unknown = JSON.parse(JSON.stringify(answer));
    expect(decodeWireValue(parsed)).toBe(parsed);
  });

  it.each([
    [
      'bytes deep inside',
      { list: [{ data: new Uint8Array([1, 2, 255]) }] },
      { list: [{ data: new Uint8Array([1, 2, 255]) }] },
    ],
    ['an array buffer', [new Uint8Array([7, 8]).buffer], [new Uint8Array([7, 8])]],
    ['a class instance, copied key by key', { when: new Date(0) }, { when: {} }],
    ['an own toJSON', { value: { toJSON: () => 'x', kept: 1 } }, { value: 'x' }],
  ])('encodes %s as before', (_label, value, expected) => {
    expect(roundTrip(value)).toEqual(expected);
  });

  it('counts the base64 of every place bytes stand, once per shared or circular object', () => {
    const shared = new Uint8Array(300);
    const circular: Record<string, unknown> = { shared };
    circular.self = circular;
    // A doubling chain: walked object by object, not path by path.
    let chain: unknown = { data: new Uint8Array(3) };
    for (let level = 0; level < 40; level += 1) chain = { left: chain, right: chain };
    expect(wireBytesLength({ files: [{ data: shared }, { data: shared.buffer }], circular })).toBe(400 * 3);
    expect(wireBytesLength(chain)).toBe(4 * 2 ** 40);
  });

  it('cuts nesting beyond the depth limit', () => {
    let deep: unknown = 'bottom';
    for (let level = 0; level < 70; level += 1) deep = { next: deep };
    let cursor = roundTrip(deep) as { next?: unknown } | null;
    let levels = 0;
    while (cursor && typeof cursor === 'object') {
      cursor = cursor.next as { next?: unknown } | null;
      levels += 1;
    }
    expect(levels).toBe(65);
    expect(cursor).toBeNull();
  });

  it.each(['__proto__', 'constructor', 'prototype'])(
    'keeps a page member %s as data, the prototype untouched',
    (key) => {
      // Bytes beside it make the decode copy the request.
      const parsed = JSON.parse(
        `{"data":{"__orvuBytes":"AQI="},"args":{"${key}":{"path":"/etc"}}}`,
      ) as unknown;
      const decoded = decodeWireValue(parsed) as { args: Record<string, unknown> };
      expect(Object.getPrototypeOf(decoded.args)).toBe(Object.prototype);
      expect(Object.hasOwn(decoded.args, key)).toBe(true);
      expect(decoded.args[key]).toEqual({ path: '/etc' });
      expect(decoded.args.path).toBeUndefined();
    },
  );
});

import { describe, expect, it } from 'vitest';
import { Variant, decodeMessage, encodeMessage, messageLength } from './dbus-wire';
import type { BusMessage } from './dbus-wire';

/**
 * A message assembled byte by byte with Node's own big-endian writes, not by this module's writer,
 * so that a writer and reader sharing one mistake cannot pass: a signal on /a, x.y.M, whose body
 * (signature "sqxa{sv}") is "hi", 513, -2 and {"k": int32 258}.
 */
function bigEndianSignal(): Buffer {
  const bytes: number[] = [];
  const pad = (boundary: number) => {
    while (bytes.length % boundary !== 0) bytes.push(0);
  };
  const put = (size: number, write: (b: Buffer) => void) => {
    pad(size);
    const b = Buffer.alloc(size);
    write(b);
    bytes.push(...b);
  };
  const u32 = (value: number) => put(4, (b) => b.writeUInt32BE(value));
  const text = (value: string) => {
    u32(Buffer.byteLength(value));
    bytes.push(...Buffer.from(value), 0);
  };
  const signature = (value: string) => bytes.push(value.length, ...Buffer.from(value), 0);
  bytes.push('B'.charCodeAt(0), 4, 0, 1);
  u32(0); // body length, set below
  u32(7); // serial
  u32(0); // header fields length, set below
  const fieldsStart = bytes.length;
  for (const [code, type, value] of [
    [1, 'o', '/a'],
    [2, 's', 'x.y'],
    [3, 's', 'M'],
    [8, 'g', 'sqxa{sv}'],
  ] as const) {
    pad(8);
    bytes.push(code);
    signature(type);
    if (type === 'g') signature(value);
    else text(value);
  }
  const fieldsLength = bytes.length - fieldsStart;
  pad(8);
  const bodyStart = bytes.length;
  text('hi');
  put(2, (b) => b.writeUInt16BE(513));
  put(8, (b) => b.writeBigInt64BE(-2n));
  u32(0); // array length, set below
  const arrayLengthAt = bytes.length - 4;
  pad(8);
  const arrayStart = bytes.length;
  text('k');
  signature('i');
  put(4, (b) => b.writeInt32BE(258));
  const message = Buffer.from(bytes);
  message.writeUInt32BE(bytes.length - bodyStart, 4);
  message.writeUInt32BE(fieldsLength, 12);
  message.writeUInt32BE(bytes.length - arrayStart, arrayLengthAt);
  return message;
}

const expected: BusMessage = {
  type: 'signal',
  serial: 7,
  path: '/a',
  interface: 'x.y',
  member: 'M',
  signature: 'sqxa{sv}',
  body: ['hi', 513, -2n, [['k', new Variant('i', 258)]]],
};

describe('bus messages', () => {
  it('reads a big-endian message as its little-endian twin', () => {
    const big = bigEndianSignal();
    expect(messageLength(big)).toBe(big.length);
    expect(decodeMessage(big)).toEqual(expected);
    const little = encodeMessage(expected);
    expect(decodeMessage(little)).toEqual(expected);
    expect(little.length).toBe(big.length);
  });

  it('refuses a byte order mark that is neither', () => {
    const broken = Buffer.from(encodeMessage(expected));
    broken[0] = 'x'.charCodeAt(0);
    expect(() => messageLength(broken)).toThrow('unknown byte order mark');
  });
});

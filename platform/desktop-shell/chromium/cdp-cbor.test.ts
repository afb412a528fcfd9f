import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, encodeMessagePieces, envelopeSize } from './cdp-cbor';

const hex = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'hex');
/** A message envelope around `body`, as the browser frames each one. */
const envelope = (body: Buffer) => {
  const head = hex('d8185a00000000');
  head.writeUInt32BE(body.length, 3);
  return Buffer.concat([head, body]);
};
const text = (value: string) => {
  const bytes = Buffer.from(value, 'utf8');
  return Buffer.concat([Buffer.from([0x60 | bytes.length]), bytes]);
};
/** An indefinite map in an envelope, the way the browser writes every map. */
const map = (...entries: Buffer[]) => envelope(Buffer.concat([hex('bf'), ...entries, hex('ff')]));

describe('binary protocol messages', () => {
  it.each([
    { what: 'small and one-byte integers', body: hex('9f 00 17 18 18 18 ff ff'), value: [0, 23, 24, 255] },
    {
      what: 'two-, four- and eight-byte counts',
      body: hex('83 19 0100 1a 00010000 1b 0000000100000000'),
      value: [256, 65536, 2 ** 32],
    },
    { what: 'negative integers', body: hex('82 20 38 63'), value: [-1, -100] },
    { what: 'doubles and a float', body: hex('82 fb 3ff8000000000000 fa 3fc00000'), value: [1.5, 1.5] },
    { what: 'true, false and null', body: hex('83 f5 f4 f6'), value: [true, false, null] },
    {
      what: 'a UTF-16 byte string',
      body: Buffer.concat([hex('48'), Buffer.from('•ü😀', 'utf16le')]),
      value: '•ü😀',
    },
    { what: 'binary data as base64', body: hex('d6 43 010203'), value: 'AQID' },
    { what: 'UTF-8 text beyond ASCII', body: text('日本'), value: '日本' },
    { what: 'a definite map', body: Buffer.concat([hex('a1'), text('a'), hex('01')]), value: { a: 1 } },
  ])('decodes $what', ({ body, value }) => {
    expect(decodeMessage(envelope(body))).toEqual(value);
  });

  it('reads nested envelopes as the maps they hold', () => {
    const message = map(
      text('id'),
      hex('07'),
      text('result'),
      map(text('nodes'), hex('9f'), map(), hex('ff')),
    );
    expect(envelopeSize(message)).toBe(message.length);
    expect(decodeMessage(message)).toEqual({ id: 7, result: { nodes: [{}] } });
  });

  it('refuses a short message, trailing bytes and a frame that is no envelope', () => {
    const message = map(text('id'), hex('07'));
    expect(() => decodeMessage(message.subarray(0, message.length - 1))).toThrow(/truncated/);
    expect(() => decodeMessage(Buffer.concat([message, hex('00')]))).toThrow(/trailing/);
    expect(envelopeSize(message.subarray(0, 6))).toBeUndefined();
    expect(() => envelopeSize(Buffer.from('{"id":1}'))).toThrow(/envelope/);
  });

  it('keeps a "__proto__" key as a field, as JSON.parse does', () => {
    const decoded = decodeMessage(map(text('__proto__'), map(text('polluted'), hex('f5')))) as object;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect((decoded as { polluted?: boolean }).polluted).toBeUndefined();
    expect(decoded).toEqual(JSON.parse('{"__proto__":{"polluted":true}}'));
  });

  it('writes a command the way the browser frames one', () => {
    expect(encodeMessage({ id: 1, method: 'A', params: {} }).toString('hex')).toBe(
      map(text('id'), hex('01'), text('method'), text('A'), text('params'), map()).toString('hex'),
    );
  });

  it('writes what JSON would carry: no NaN, no undefined, wide integers as doubles', () => {
    const sent = {
      id: 2 ** 31,
      params: { n: Number.NaN, gone: undefined, list: [undefined, -(2 ** 31), 0.25], name: 'say "hi" •' },
    };
    expect(decodeMessage(encodeMessage(sent))).toEqual(JSON.parse(JSON.stringify(sent)));
    // Text beyond ASCII goes as UTF-16, which every string field of the browser takes.
    expect(encodeMessage({ s: '•' }).subarray(8, 13).toString('hex')).toBe('617342' + '2220');
  });

  it('writes bytes as a binary field, which reads back as the base64 JSON carries', () => {
    const body = Buffer.from('<p>ü</p>');
    const sent = encodeMessage({ params: { body: body.subarray(3, 5) } });
    expect(sent.includes(Buffer.concat([hex('d6 42'), body.subarray(3, 5)]))).toBe(true);
    expect(decodeMessage(sent)).toEqual({ params: { body: body.subarray(3, 5).toString('base64') } });
  });

  // What JSON carries for a binary field: its base64 text (read before Buffer's own toJSON).
  function asBase64(this: Record<string, unknown>, key: string, value: unknown): unknown {
    const raw = this[key];
    return Buffer.isBuffer(raw) ? raw.toString('base64') : value;
  }

  it('sends a large body as a piece of its own, framed as if it were copied in', () => {
    const large = Buffer.alloc(40_000, 7);
    const cases = [
      { params: { body: large } },
      {
        id: 3,
        params: { status: 200, body: large.subarray(1, 30_000), headers: [{ name: 'a', value: 'b' }] },
      },
      { params: { first: large, inner: { second: large.subarray(0, 20_000), after: 'x' }, tail: 1 } },
    ];
    for (const message of cases) {
      const pieces = encodeMessagePieces(message);
      // The caller's bytes themselves, not a copy of them.
      expect(pieces.some((piece) => piece.buffer === large.buffer)).toBe(true);
      const whole = Buffer.concat(pieces);
      expect(envelopeSize(whole)).toBe(whole.length);
      expect(decodeMessage(whole)).toEqual(JSON.parse(JSON.stringify(message, asBase64)));
    }
  });

  it('keeps thousands of distinct short texts apart, repeated ones equal', () => {
    const keys = Array.from({ length: 5000 }, (_, n) => `k${n}`);
    const value = { keys, again: keys.slice(0, 50), long: 'x'.repeat(70_000) };
    expect(decodeMessage(encodeMessage(value))).toEqual(value);
  });
});

import { PassThrough } from 'node:stream';
import { describe, it, expect } from 'vitest';
import {
  createLineSplitter,
  encodeRequest,
  parseJsonRpcLine,
  readNdjsonLines,
  rpcErrorFromWire,
  utf8ByteLength,
} from './json-rpc-lines';

function collect(writes: (string | Buffer)[], end = true): string[] {
  const input = new PassThrough();
  const lines: string[] = [];
  readNdjsonLines(input, (line) => lines.push(line));
  for (const piece of writes) input.write(piece);
  if (end) input.end();
  return lines;
}

async function settle(): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
}

describe('readNdjsonLines', () => {
  it.each([
    ['a line ended by CRLF loses the carriage return', ['one\r\n'], ['one']],
    ['of two carriage returns one stays', ['two\r\r\n'], ['two\r']],
    ['a line spread over reads is joined', ['ab', 'c', 'd\nef\n'], ['abcd', 'ef']],
    ['a last line without newline is delivered at the end', ['x\ny'], ['x', 'y']],
    ['several lines in one read', ['1\n2\n\n3\n'], ['1', '2', '', '3']],
  ])('%s', async (_name, writes, expected) => {
    const lines = collect(writes);
    await settle();
    expect(lines).toEqual(expected);
  });

  it('keeps a character split between two reads whole', async () => {
    const bytes = Buffer.from('\u00e9\u{1f600}\n', 'utf8');
    const lines = collect([bytes.subarray(0, 1), bytes.subarray(1, 3), bytes.subarray(3)]);
    await settle();
    expect(lines).toEqual(['\u00e9\u{1f600}']);
  });

  it('stops at once when closed from inside the callback', async () => {
    const input = new PassThrough();
    const lines: string[] = [];
    const reader = readNdjsonLines(input, (line) => {
      lines.push(line);
      reader.close();
    });
    input.write('a\nb\nc');
    input.end('d\n');
    await settle();
    expect(lines).toEqual(['a']);
  });

  it('drops the unfinished line on close', async () => {
    const input = new PassThrough();
    const lines: string[] = [];
    const reader = readNdjsonLines(input, (line) => lines.push(line));
    input.write('done\npartial');
    await settle();
    reader.close();
    input.end('\n');
    await settle();
    expect(lines).toEqual(['done']);
  });
});

describe('parseJsonRpcLine', () => {
  it.each([
    ['   ', { kind: 'blank' }],
    ['{"id":1}{"id":2}', { kind: 'invalid', bytes: 16 }],
    ['not json \u00e9', { kind: 'invalid', bytes: 11 }],
    ['[1,2]', { kind: 'other' }],
    ['42', { kind: 'other' }],
  ])('%j gives %j', (line, frame) => {
    expect(parseJsonRpcLine(line)).toEqual(frame);
  });

  it('gives the id in text form and leaves a null id absent', () => {
    const numbered = parseJsonRpcLine('{"id":7,"method":"m"}');
    expect(numbered.kind === 'message' && numbered.message).toMatchObject({ id: '7', method: 'm' });
    const nullId = parseJsonRpcLine('{"id":null,"method":"n","params":{}}');
    expect(nullId.kind === 'message' && nullId.message.id).toBeUndefined();
  });
});

describe('framing helpers', () => {
  it('counts UTF-8 bytes of a request line and sends absent params as an object', () => {
    const encoded = encodeRequest('i', 'm', undefined);
    expect(encoded.line).toBe('{"jsonrpc":"2.0","id":"i","method":"m","params":{}}\n');
    const accented = encodeRequest('i', 'm', { t: '\u00e9' });
    expect(accented.bytes).toBe(accented.line.length + 1);
  });

  it.each([
    [{ message: 'm', code: -32000, data: { errorCode: 'CONFLICT' } }, 'CONFLICT'],
    [{ message: 'm', code: -32000, data: { errorCode: 5 }, errorCode: 'OWN' }, 'OWN'],
    [{ message: 'm', code: -32601 }, undefined],
  ])('rpcErrorFromWire(%j) carries errorCode %s', (wire: Record<string, unknown>, errorCode) => {
    const error = rpcErrorFromWire(wire);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('m');
    expect(error.code).toBe(wire.code);
    expect(error.data).toEqual(wire.data);
    expect(error.errorCode).toBe(errorCode);
  });
});

describe('createLineSplitter with a limit', () => {
  function split(maxLineBytes: number, pieces: string[]): (string | number)[] {
    const out: (string | number)[] = [];
    const splitter = createLineSplitter(
      { line: (text) => out.push(text), oversized: (bytes) => out.push(bytes) },
      { maxLineBytes },
    );
    for (const piece of pieces) splitter.feed(piece);
    splitter.end();
    return out;
  }

  it.each([
    ['a line of exactly the limit is kept', 4, ['abcd\n'], ['abcd']],
    [
      'multi-byte text is measured in bytes, not characters',
      4,
      ['\u00e9\u00e9\n', '\u00e9\u00e9a\n'],
      ['\u00e9\u00e9', 5],
    ],
    [
      'a line growing over the limit across pieces is dropped whole',
      4,
      ['ab', 'cd', '\u00e9\nok\n'],
      [6, 'ok'],
    ],
    ['an over-long last line without newline is reported at the end', 3, ['okay'], [4]],
  ])('%s', (_name, limit, pieces, expected) => {
    expect(split(limit, pieces)).toEqual(expected);
  });
});

describe('utf8ByteLength', () => {
  it.each(['', 'plain', '\u00e9t\u00e9', '\u20ac', '\u{1f600}x', '\ud83d', 'a\udc00b'])(
    'matches the encoder for %j',
    (text) => {
      expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
    },
  );
});

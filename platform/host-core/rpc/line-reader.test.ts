import { describe, expect, it } from 'vitest';
import { createLineReader } from './line-reader';

function collect(maxBytes: number, chunks: string[]) {
  const events: (string[] | number)[] = [];
  const reader = createLineReader(
    { lines: (texts) => events.push(texts), oversized: (bytes) => events.push(bytes) },
    maxBytes,
  );
  for (const chunk of chunks) reader.push(Buffer.from(chunk));
  reader.end();
  return events;
}

describe('line reader', () => {
  it('joins lines split across chunks and groups the lines of one chunk', () => {
    expect(collect(100, ['{"a":', '1}\n{"b":2}\n{"c"', ':3}\r\n\n'])).toEqual([
      ['{"a":1}', '{"b":2}'],
      ['{"c":3}'],
    ]);
  });

  it('drops an over-long line whole, reports it once and keeps reading', () => {
    expect(collect(10, ['short\n', 'x'.repeat(8), 'y'.repeat(8), 'z'.repeat(8), '\nnext\n'])).toEqual([
      ['short'],
      24,
      ['next'],
    ]);
  });

  it('keeps multi-byte characters intact across chunk borders', () => {
    const text = 'héllo wörld';
    const bytes = Buffer.from(`${text}\n`);
    const events: string[][] = [];
    const reader = createLineReader({ lines: (texts) => events.push(texts), oversized: () => undefined });
    reader.push(bytes.subarray(0, 2));
    reader.push(bytes.subarray(2));
    expect(events).toEqual([[text]]);
  });
});

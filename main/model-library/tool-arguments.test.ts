import { describe, expect, it } from 'vitest';
import { MAX_TOOL_ARGUMENT_DEPTH, readToolArguments } from './tool-arguments';

/** The arguments object is the first level, so `levels` levels hold levels - 1 nested under `name`. */
const nested = (name: string, levels: number, open = '[', close = ']') =>
  `{"command":"ls","${name}":${open.repeat(levels - 1)}${close.repeat(levels - 1)}}`;

describe('reading a tool call’s arguments', () => {
  it.each([
    ['text as deep as the bound', nested('a', MAX_TOOL_ARGUMENT_DEPTH), undefined],
    ['text one level past it', nested('a', MAX_TOOL_ARGUMENT_DEPTH + 1), 'a'],
    ['objects 100,000 deep', `{"command":"ls","b":${'{"x":'.repeat(100_000)}1${'}'.repeat(100_000)}}`, 'b'],
    ['whole arguments past it', JSON.parse(nested('c', 100_000)) as Record<string, unknown>, 'c'],
  ])('%s', (_case, sent, field) => {
    const read = readToolArguments(sent);
    if (field === undefined) expect(read).toEqual({ arguments: JSON.parse(sent as string) });
    else
      expect(read).toEqual({
        arguments: {},
        fault: { field, expected: `nested at most ${MAX_TOOL_ARGUMENT_DEPTH} levels deep` },
      });
  });

  it.each([
    ['a number past the double range', '{"command":"ls","timeout":1e999}', 'timeout'],
    ['400 digits, negative', `{"command":"ls","timeout":-${'9'.repeat(400)}}`, 'timeout'],
    ['one deep in a list', '{"edits":[{"at":1},{"at":1e400}]}', 'edits[1].at'],
    ['in whole arguments', { command: 'ls', nested: { n: Number.NaN } }, 'nested.n'],
  ])('refuses %s, naming where it is', (_case, sent, field) => {
    expect(readToolArguments(sent)).toEqual({ arguments: {}, fault: { field, expected: 'a finite number' } });
  });

  it.each(['', '  '])('reads blank text %j as no arguments', (sent) => {
    expect(readToolArguments(sent)).toEqual({ arguments: {} });
  });

  it.each(['{"path": oops', '[1]', 'null', '"text"'])(
    'keeps %s, which is no JSON object, as its text',
    (sent) => {
      expect(readToolArguments(sent)).toEqual({ arguments: {}, invalidText: sent });
    },
  );

  it('reads a million small numbers with little more memory than their own list', () => {
    const sent = JSON.stringify({ values: Array.from({ length: 1_000_000 }, () => 1), last: [1e308] });
    const before = process.memoryUsage().heapUsed;
    const read = readToolArguments(sent);
    const grew = process.memoryUsage().heapUsed - before;
    expect((read.arguments.values as unknown[]).length).toBe(1_000_000);
    // The list itself is 8 MB; a record per member was twenty times that.
    expect(grew).toBeLessThan(64 * 1024 * 1024);
  });
});

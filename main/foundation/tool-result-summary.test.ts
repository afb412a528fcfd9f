import { describe, expect, it } from 'vitest';
import { summarizeToolResult } from './tool-result-summary';

describe('summarizeToolResult', () => {
  it.each([
    [undefined, { type: 'empty' }],
    [null, { type: 'empty' }],
    ['héllo', { type: 'text', chars: 5, bytes: 6 }],
    [7, { type: 'number' }],
    [true, { type: 'boolean' }],
    [[1, 2, 3], { type: 'array', itemCount: 3 }],
  ])('%j', (result, expected) => {
    expect(summarizeToolResult(result)).toEqual(expected);
  });

  it('describes an object by shape and sizes, never by content', () => {
    const summary = summarizeToolResult({
      ok: false,
      exitCode: 2,
      errorCode: 'E_X',
      truncated: { not: 'copied' },
      stdout: 'secret output ü',
      stderr: 'err',
      content: [{ type: 'text', text: 'private text' }],
      details: { path: '/x', lines: 3 },
    });
    expect(summary).toEqual({
      type: 'object',
      fields: ['ok', 'exitCode', 'errorCode', 'truncated', 'stdout', 'stderr', 'content', 'details'],
      fieldCount: 8,
      ok: false,
      exitCode: 2,
      errorCode: 'E_X',
      stdoutChars: 15,
      stdoutBytes: 16,
      stderrChars: 3,
      stderrBytes: 3,
      contentBlocks: 1,
      detailFields: ['path', 'lines'],
    });
    expect(JSON.stringify(summary)).not.toContain('private');
    expect(JSON.stringify(summary)).not.toContain('secret output');
  });

  it('keeps at most 48 field names', () => {
    const wide = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, i]));
    const summary = summarizeToolResult(wide);
    expect(summary.fields).toHaveLength(48);
    expect(summary.fieldCount).toBe(60);
  });
});

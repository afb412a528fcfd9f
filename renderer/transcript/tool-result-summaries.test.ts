import { describe, it, expect } from 'vitest';
import {
  formatByteSize,
  hasToolDetail,
  languageOfPath,
  objectBlocks,
  runOutcome,
  toolBlocks,
  toolResultChips,
  toolResultValue,
} from './tool-result-summaries';
import type { ChatMessage } from './types';

const call = (toolName: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 't',
  role: 'tool',
  toolCallId: 't',
  toolName,
  toolStatus: 'success',
  ...fields,
});
const roles = (message: ChatMessage, options = {}) =>
  toolBlocks(message, options).map((block) => `${block.kind}:${block.role}`);

describe('run calls', () => {
  const failedRun = call('Bash', {
    toolArgs: { command: 'make test' },
    toolResult: { details: { exitCode: 2, stdout: '', stderr: 'boom' } },
  });

  it('shows a failed exit with its chip and stderr although the status is success', () => {
    expect(runOutcome(failedRun)).toBe('failed');
    expect(toolResultChips(failedRun)).toEqual([{ role: 'exit', count: 2 }]);
    expect(roles(failedRun)).toEqual(['code:command', 'code:stderr']);
    expect(toolBlocks(failedRun, { hideSummaryArg: true })).toEqual([
      { kind: 'code', role: 'stderr', text: 'boom', lang: '', highlight: false, tone: 'error' },
    ]);
  });

  it('keeps an empty list for a run with its command hidden', () => {
    expect(
      toolBlocks(call('Bash', { toolArgs: { command: 'ls' }, toolResult: { details: {} } }), {
        hideSummaryArg: true,
      }),
    ).toEqual([]);
  });

  it.each([
    ['running', {}, 'running'],
    ['denied', {}, 'denied'],
    ['success', { toolResult: { details: { exitCode: 'x' } } }, 'failed'],
    ['error', {}, 'failed'],
    ['success', {}, 'ok'],
    ['other', {}, 'unknown'],
  ])('status %s with %j gives %s', (toolStatus, fields, outcome) => {
    expect(runOutcome(call('Bash', { toolStatus, ...fields }))).toBe(outcome);
  });
});

describe('read, list and search calls', () => {
  it('reads a file with its language and line range but no size chip', () => {
    const message = call('Read', {
      toolArgs: { path: 'docs/plan.md' },
      toolResult: {
        details: { content: '# Plan', path: 'docs/plan.md', offset: 10, lineCount: 5, bytes: 900 },
      },
    });
    expect(toolBlocks(message)).toEqual([
      { kind: 'code', role: 'content', text: '# Plan', lang: 'md', highlight: true },
    ]);
    expect(toolResultChips(message)).toEqual([{ role: 'lines', first: 11, last: 15 }]);
  });

  it.each([
    [
      { offset: 0, lineCount: 2 },
      { first: 1, last: 2 },
    ],
    [
      { offset: 1, lineCount: 2 },
      { first: 2, last: 3 },
    ],
    [{ offset: -1, lineCount: 2 }, undefined],
    [{ offset: 0, lineCount: 0 }, undefined],
    [{ offset: 1.5, lineCount: 2 }, undefined],
    [{ offset: Number.MAX_SAFE_INTEGER, lineCount: 1 }, undefined],
  ])('reads the line range of %j as %j (offset counts the lines before the first)', (range, lines) => {
    const chips = toolResultChips(call('Read', { toolResult: { details: { path: 'a.ts', ...range } } }));
    expect(chips).toEqual(lines === undefined ? [] : [{ role: 'lines', ...lines }]);
  });

  it('shows a read error with its code, then the remaining arguments', () => {
    const message = call('Read', {
      toolArgs: { path: 'a.ts', offset: 3 },
      toolResult: { details: { error: 'missing', code: 'ENOENT' } },
    });
    expect(toolBlocks(message, { hideSummaryArg: true })).toEqual([
      { kind: 'note', role: 'error', text: 'missing', code: 'ENOENT' },
      { kind: 'fields', role: 'input', rows: [{ label: 'offset', value: '3' }] },
    ]);
    expect(toolBlocks(message)[1]).toMatchObject({ rows: [{ label: 'path' }, { label: 'offset' }] });
  });

  it('groups search matches over the first 200 and counts the rest', () => {
    const matches = Array.from({ length: 250 }, (_, index) => ({
      path: index < 120 ? 'a.ts' : 'b.ts',
      line: index + 1,
      text: `hit ${index}`,
    }));
    const message = call('Grep', { toolResult: { details: { matches, count: 250 } } });
    const [block] = toolBlocks(message);
    expect(block).toMatchObject({ kind: 'matches', hidden: 50 });
    expect(
      block?.kind === 'matches' && block.groups.map((group) => [group.path, group.lines.length]),
    ).toEqual([
      ['a.ts', 120],
      ['b.ts', 80],
    ]);
    expect(toolResultChips(message)).toEqual([{ role: 'matches', count: 250 }]);
  });

  it('lists files with a files chip', () => {
    const message = call('Glob', { toolResult: { details: { files: ['a', 'b', 'c'], count: 3 } } });
    expect(toolBlocks(message)).toEqual([
      { kind: 'files', role: 'files', paths: ['a', 'b', 'c'], hidden: 0 },
    ]);
    expect(toolResultChips(message)).toEqual([{ role: 'files', count: 3 }]);
  });
});

describe('delegate calls', () => {
  it('shows the task, the report and the result details without agent or model', () => {
    const message = call('Task', {
      toolArgs: { task: 'look around' },
      toolResult: {
        content: [{ type: 'text', text: 'found it' }],
        details: {
          delegationId: 'd1',
          status: 'completed',
          startedAt: 1,
          completedAt: 2,
          turns: 4,
          agent: 'scout',
          modelId: 'm',
        },
      },
    });
    const blocks = toolBlocks(message);
    expect(blocks.map((block) => block.label ?? block.role)).toEqual(['task', 'output', 'details']);
    expect(blocks[2]).toMatchObject({
      rows: ['delegationId', 'status', 'startedAt', 'completedAt', 'turns'].map((label) => ({ label })),
    });
    expect(roles(message, { hideDelegateReport: true })).toEqual(['code:input', 'fields:details']);
  });

  it('summarises waited delegations in one row', () => {
    const message = call('TaskWait', {
      toolResult: {
        details: {
          delegations: [
            { agent: 'scout', status: 'completed', startedAt: 1000, completedAt: 13600, turns: 4 },
          ],
        },
      },
    });
    expect(toolBlocks(message)).toEqual([
      { kind: 'fields', role: 'details', rows: [{ label: 'scout', value: 'completed · 13s · 4 turns' }] },
    ]);
  });
});

describe('result values and fallbacks', () => {
  it('shows a fetch output before its arguments', () => {
    expect(roles(call('WebFetch', { toolArgs: { url: 'https://x.test' }, toolResult: 'page' }))).toEqual([
      'code:output',
      'fields:input',
    ]);
  });

  it('has nothing to open without result or arguments', () => {
    const message = call('Something');
    expect(hasToolDetail(message)).toBe(false);
    expect(toolBlocks(message)).toEqual([]);
  });

  it.each([
    ['an empty text result falls back to the content', { toolResult: '', content: 'text' }, 'text'],
    [
      'content blocks stand for a record without details',
      {
        toolResult: {
          details: null,
          content: [
            { type: 'text', text: 'a' },
            { type: 'text', text: 'b' },
          ],
        },
      },
      'a\nb',
    ],
    ['a list stays itself', { toolResult: [1] }, [1]],
  ])('%s', (_name, fields, value) => {
    expect(toolResultValue(call('X', fields))).toEqual(value);
  });

  it('turns records into fields and labelled blocks, never showing the review or the tool’s root', () => {
    const blocks = objectBlocks(
      {
        short: 'x'.repeat(120),
        long: 'y'.repeat(121),
        nested: { a: 1 },
        review: { v: 1 },
        root: 'workspace',
      },
      'details',
    );
    expect(blocks[0]).toMatchObject({ rows: [{ label: 'short' }] });
    expect(blocks.map((block) => `${block.kind}:${block.label ?? ''}`)).toEqual([
      'fields:',
      'code:long',
      'code:nested',
    ]);
    expect(blocks[2]).toMatchObject({ lang: 'json' });
  });

  it.each([
    ['src/Dockerfile.dev', 'dockerfile'],
    ['MAKEFILE', 'makefile'],
    ['README', ''],
    ['.env', ''],
    ['a.abcdefghijk', ''],
    ['C:\\x\\main.TS', 'ts'],
  ])('language of %s is %j', (path, lang) => {
    expect(languageOfPath(path)).toBe(lang);
  });

  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

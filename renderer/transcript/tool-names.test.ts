import { describe, expect, it } from 'vitest';
import { BUILTIN_TOOLS } from '../../main/contract/tables/builtin-tools';
import { canonicalToolKind, summaryArgumentKey, toolArgumentSummary, truncateSummary } from './tool-names';

describe('canonicalToolKind', () => {
  it('draws a built-in tool with the row its table entry gives', () => {
    for (const tool of BUILTIN_TOOLS)
      expect([tool.name, canonicalToolKind(tool.name)]).toEqual([tool.name, tool.row]);
  });

  it.each([
    ['web_search', 'fetch'],
    ['read_file', 'read'],
    ['mcp_fs_list_files', 'list'],
    ['search_files', 'search'],
    ['apply_patch', 'edit'],
    ['fork_agent', 'fork'],
    ['exec_command', 'run'],
    ['plugin.TodoWrite', 'todo'],
    ['other.subagent', 'delegate'],
    ['Frobnicate', 'use'],
    [undefined, 'use'],
    ['', 'use'],
  ])('guesses the row of the foreign tool %s as %s', (name, kind) => {
    expect(canonicalToolKind(name)).toBe(kind);
  });
});

describe('summary argument', () => {
  const args = { command: 'ls', path: 'a.ts', description: 'audit', agent: 'reviewer', questions: ['q'] };

  it.each([
    ['Read', 'path'],
    ['Bash', 'command'],
    ['Task', 'description'],
    ['TodoWrite', undefined],
    // A foreign tool named like a built-in one keeps the guessed row's keys.
    ['mcp_shell_exec', 'command'],
    ['plugin_x_do', 'command'],
  ])('%s summarises by %s', (name, key) => {
    expect(summaryArgumentKey(name, args)).toBe(key);
  });

  it('skips an argument that is empty or not text', () => {
    expect(summaryArgumentKey('Read', { path: '  ', file_path: 'b.ts' })).toBe('file_path');
    expect(summaryArgumentKey('Grep', { query: 3, pattern: ['x', 'y'] })).toBe('pattern');
  });
});

describe('tool summaries', () => {
  it.each([
    ['collapses white space', '  a \n\t b  ', 'a b'],
    ['keeps a text at the limit', 'x'.repeat(220), 'x'.repeat(220)],
    [
      'cuts a long text and trims before the ellipsis',
      `${'a'.repeat(218)}  ${'b'.repeat(80)}`,
      `${'a'.repeat(218)}…`,
    ],
  ])('%s', (_name, text, expected) => {
    expect(truncateSummary(text)).toBe(expected);
  });

  it('shortens a long argument summary the same way', () => {
    expect(toolArgumentSummary('bash', { command: `${'a'.repeat(218)}  ${'b'.repeat(80)}` })).toBe(
      `${'a'.repeat(218)}…`,
    );
  });
});

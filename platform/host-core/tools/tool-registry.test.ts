import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { BASH_MAX_TIMEOUT_MS, MAX_TODOS } from '../../../main/contract/tables/builtin-tools';
import type { ToolContext } from './tool-context';
import { findTool } from './tool-registry';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function workspace() {
  const temp = makeTempDir('orvu-tool-args-');
  cleanups.push(temp.cleanup);
  writeFileSync(`${temp.path}/a.txt`, 'alpha\nbeta\n');
  const calls: string[] = [];
  const context: ToolContext = {
    sessionId: 's1',
    toolCallId: 'c1',
    roots: { roots: [{ path: temp.path, kind: 'workspace' }], base: temp.path },
    signal: new AbortController().signal,
    services: {
      review: { save: () => void calls.push('review.save'), keepsSnapshots: false },
      todos: {
        replace: (sessionId, todos) => {
          calls.push('todos.replace');
          return { sessionId, todos, revision: 1, updatedAt: '' } as never;
        },
      },
      notify: (method) => void calls.push(method),
    },
  };
  const run = (tool: string, args: Record<string, unknown>) => findTool(tool)!.run(args, context);
  return { dir: temp.path, calls, run };
}

describe('tool arguments', () => {
  it.each([
    ['Read', {}, 'path', 'present (a string)'],
    ['Read', { path: 7 }, 'path', 'a string'],
    ['Read', { path: 'a.txt', offset: 1.5 }, 'offset', 'an integer'],
    ['Read', { path: 'a.txt', limit: 0 }, 'limit', 'an integer at least 1'],
    ['Bash', { command: ['touch', 'ran'] }, 'command', 'a string'],
    ['Bash', { command: 'touch ran', timeout: BASH_MAX_TIMEOUT_MS + 1 }, 'timeout', 'at most'],
    ['Write', { path: 'b.txt' }, 'content', 'present (a string)'],
    ['Edit', { path: 'a.txt', edits: 'alpha' }, 'edits', 'a list'],
    ['Edit', { path: 'a.txt', edits: [{ old_string: 'alpha' }] }, 'edits[0].new_string', 'present'],
    [
      'Edit',
      { path: 'a.txt', edits: [{ old_string: 'alpha', new_string: 2 }] },
      'edits[0].new_string',
      'a string',
    ],
    [
      'Edit',
      { path: 'a.txt', old_string: 'alpha', new_string: 'x', replace_all: 'yes' },
      'replace_all',
      'true or false',
    ],
    ['TodoWrite', { todos: { content: 'x' } }, 'todos', 'a list'],
    ['TodoWrite', { todos: ['x'] }, 'todos[0]', 'an object'],
    ['TodoWrite', { todos: [{ content: 'x', status: 'done' }] }, 'todos[0].status', 'one of "pending"'],
    ['TodoWrite', { todos: [{ content: 'x', priority: 1 }] }, 'todos[0].priority', 'one of'],
    ['TodoWrite', { todos: [], owner: 'me' }, 'owner', 'absent'],
    [
      'TodoWrite',
      { todos: Array.from({ length: MAX_TODOS + 1 }, () => ({ content: 'x' })) },
      'todos',
      `at most ${MAX_TODOS} items`,
    ],
  ])('%s %j is answered for `%s` without running the tool', async (tool, args, field, expected) => {
    const w = workspace();
    const result = await w.run(tool, args);
    expect(result).toMatchObject({ ok: false, isError: true, errorCode: 'INVALID_ARGUMENT', field });
    expect(result.expected).toContain(expected);
    expect(result.content).toContain(`${tool}: \`${field}\` must be `);
    expect(w.calls).toEqual([]);
    expect(readdirSync(w.dir)).toEqual(['a.txt']);
    expect(readFileSync(`${w.dir}/a.txt`, 'utf8')).toBe('alpha\nbeta\n');
  });

  it.each([
    ['other spellings of a property', 'Read', { file_path: 'a.txt' }, { ok: true, content: 'alpha\nbeta' }],
    ['nulls for optional properties', 'Read', { path: 'a.txt', offset: null, limit: null }, { ok: true }],
    [
      'other spellings inside a list',
      'Edit',
      { path: 'a.txt', edits: [{ oldText: 'beta', newText: 'b' }] },
      { ok: true },
    ],
    [
      'further properties where the schema admits them',
      'Grep',
      { pattern: 'ALPHA', '-i': true, extra: 1 },
      { count: 1 },
    ],
  ])('admits %s', async (_case, tool, args, expected) => {
    const w = workspace();
    expect(await w.run(tool, args)).toMatchObject(expected);
  });

  it('marks every todo status in the list it reads back', async () => {
    const w = workspace();
    const statuses = ['pending', 'in_progress', 'completed', 'cancelled'];
    const result = await w.run('TodoWrite', {
      todos: statuses.map((status) => ({ content: status, status })),
    });
    expect(result.content).toBe('[ ] pending\n[~] in_progress\n[x] completed\n[-] cancelled');
  });
});

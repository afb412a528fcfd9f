import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isAlive } from '../../test/support/processes';
import { makeTempDir } from '../../test/support/temp-dir';
import type { HostHarness } from './testing/host-harness';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

interface Fixture {
  h: HostHarness;
  project: string;
  outside: string;
  sessionId: string;
}

async function fixture(permissionMode = 'ask', mode = 'agent'): Promise<Fixture> {
  const temp = makeTempDir('orvu-host-');
  cleanups.push(temp.cleanup);
  const project = join(temp.path, 'project');
  const outside = join(temp.path, 'outside');
  mkdirSync(join(project, 'src'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(project, 'src', 'a.ts'), 'export const a = 1;\nexport const b = 2;\n');
  writeFileSync(join(outside, 'secret.txt'), 'top secret');
  const h = startHost(join(temp.path, 'data'));
  cleanups.push(() => h.child.kill('SIGKILL'));
  const { session } = await h.call('session.create', {
    title: 't',
    mode,
    permissionMode,
    projectPath: project,
  });
  return { h, project, outside, sessionId: (session as { id: string }).id };
}

let callCounter = 0;
function exec(
  f: Fixture,
  toolName: string,
  args: Record<string, unknown>,
  extra: Record<string, unknown> = {},
) {
  callCounter += 1;
  return f.h.call('tools.execute', {
    toolName,
    sessionId: f.sessionId,
    toolCallId: `call-${callCounter}`,
    args,
    mode: 'agent',
    ...extra,
  });
}

describe('permission gate', () => {
  it('holds a Bash call in "ask" mode until the user allows it, serving other requests meanwhile', async () => {
    const f = await fixture('ask');
    const pending = exec(f, 'Bash', { command: 'echo ran > marker.txt && echo done' });
    const request = await f.h.notification('permissions.request');
    expect(request.params).toMatchObject({ sessionId: f.sessionId, toolName: 'Bash', risk: 'high' });
    expect(request.params.argsPreview).toContain('echo ran');
    expect(await f.h.call('settings.get')).toEqual({});
    const { requests } = await f.h.call('permissions.pending', { sessionId: f.sessionId });
    expect(requests).toHaveLength(1);
    expect((await f.h.notification('permissions.pending')).params).toEqual({
      sessionId: f.sessionId,
      count: 1,
    });
    expect(existsSync(join(f.project, 'marker.txt'))).toBe(false);
    await f.h.call('permissions.resolve', { requestId: request.params.requestId, decision: 'allow-once' });
    expect((await f.h.notification('permissions.pending')).params).toEqual({
      sessionId: f.sessionId,
      count: 0,
    });
    const result = await pending;
    expect(result).toMatchObject({ ok: true, exitCode: 0, stdout: 'done\n' });
    expect(readFileSync(join(f.project, 'marker.txt'), 'utf8')).toBe('ran\n');
  });

  it('streams a command’s first output while it still runs', async () => {
    const f = await fixture('auto');
    const pending = exec(f, 'Bash', { command: 'echo first; sleep 1; echo second' });
    const progress = await f.h.notification('tools.progress', 900);
    expect(progress.params).toMatchObject({
      sessionId: f.sessionId,
      toolName: 'Bash',
      partialResult: { stdout: 'first\n', stderr: '' },
    });
    expect(await pending).toMatchObject({ ok: true, stdout: 'first\nsecond\n' });
  });

  it('answers a denial as a refusal the model sees, and nothing runs', async () => {
    const f = await fixture('ask');
    const pending = exec(f, 'Bash', { command: 'touch should-not-exist' });
    const request = await f.h.notification('permissions.request');
    await f.h.call('permissions.resolve', { requestId: request.params.requestId, decision: 'deny' });
    expect(await pending).toMatchObject({ ok: false, isError: true, errorCode: 'TOOL_DENIED' });
    expect(existsSync(join(f.project, 'should-not-exist'))).toBe(false);
    expect(
      (await f.h.request('permissions.resolve', { requestId: request.params.requestId, decision: 'deny' }))
        .error?.data.errorCode,
    ).toBe('NOT_FOUND');
  });

  it('answers a waiting call and exits cleanly when stdin closes', async () => {
    const f = await fixture('ask');
    const pending = exec(f, 'Bash', { command: 'true' });
    await f.h.notification('permissions.request');
    const exit = f.h.close();
    expect(await pending).toMatchObject({ ok: false, errorCode: 'TOOL_ABORTED' });
    expect(await exit).toEqual({ code: 0, signal: null });
  });

  it('remembers allow-session for the rest of the session', async () => {
    const f = await fixture('ask');
    const first = exec(f, 'Bash', { command: 'true' });
    const request = await f.h.notification('permissions.request');
    await f.h.call('permissions.resolve', { requestId: request.params.requestId, decision: 'allow-session' });
    expect((await first).ok).toBe(true);
    expect(await exec(f, 'Bash', { command: 'echo again' })).toMatchObject({ ok: true, stdout: 'again\n' });
  });

  it.each([
    ['auto', 'agent', 'Bash', { command: 'echo hi' }, { ok: true, stdout: 'hi\n' }],
    ['accept-edits', 'agent', 'Write', { path: 'new.txt', content: 'x' }, { ok: true }],
    [
      'auto',
      'plan',
      'Write',
      { path: 'new.txt', content: 'x' },
      { ok: false, errorCode: 'WRITE_DISABLED_IN_PLAN' },
    ],
    [
      'auto',
      'plan',
      'Edit',
      { path: 'src/a.ts', old_string: 'a', new_string: 'b' },
      { ok: false, errorCode: 'EDIT_DISABLED_IN_PLAN' },
    ],
    ['ask', 'agent', 'Read', { path: 'src/a.ts' }, { ok: true, lineCount: 2 }],
    ['ask', 'agent', 'NoSuchTool', {}, { ok: false, errorCode: 'TOOL_NOT_FOUND' }],
  ])(
    'in %s mode (%s run) %s is decided without asking',
    async (permissionMode, mode, tool, args, expected) => {
      const f = await fixture(permissionMode);
      expect(await exec(f, tool, args, { mode })).toMatchObject(expected);
    },
  );

  it('caps the session mode by the running turn ceiling', async () => {
    const f = await fixture('auto');
    await f.h.call('session.beginTurn', { sessionId: f.sessionId, permissionMode: 'ask' });
    const pending = exec(f, 'Bash', { command: 'true' });
    const request = await f.h.notification('permissions.request');
    await f.h.call('permissions.resolve', { requestId: request.params.requestId, decision: 'allow-once' });
    expect((await pending).ok).toBe(true);
  });
});

describe('confinement', () => {
  it.each([
    ['../../etc/passwd'],
    ['/etc/passwd'],
    ['../outside/secret.txt'],
    ['src/../../outside/secret.txt'],
  ])('refuses to read %s', async (path) => {
    const f = await fixture('auto');
    const result = await exec(f, 'Read', { path });
    expect(result).toMatchObject({ ok: false, errorCode: 'WORKSPACE_PATH_DENIED' });
    expect(JSON.stringify(result)).not.toContain('top secret');
  });

  it('refuses links that lead out of the project, for reading and writing', async () => {
    const f = await fixture('auto');
    symlinkSync(join(f.outside, 'secret.txt'), join(f.project, 'link.txt'));
    symlinkSync(f.outside, join(f.project, 'linked-dir'));
    symlinkSync(join(f.outside, 'not-yet.txt'), join(f.project, 'dangling.txt'));
    for (const path of ['link.txt', 'linked-dir/secret.txt']) {
      expect(await exec(f, 'Read', { path })).toMatchObject({
        ok: false,
        errorCode: 'WORKSPACE_PATH_DENIED',
      });
    }
    expect(await exec(f, 'Write', { path: 'dangling.txt', content: 'leak' })).toMatchObject({
      ok: false,
      errorCode: 'WORKSPACE_PATH_DENIED',
    });
    expect(await exec(f, 'Write', { path: 'linked-dir/new.txt', content: 'leak' })).toMatchObject({
      ok: false,
    });
    expect(existsSync(join(f.outside, 'not-yet.txt'))).toBe(false);
    expect(existsSync(join(f.outside, 'new.txt'))).toBe(false);
    const listed = await exec(f, 'Glob', { pattern: '**/*.txt' });
    expect(listed.matches).toEqual([]);
  });

  it('works in the folder the main process names instead of the project, and only there', async () => {
    const f = await fixture('auto');
    const work = join(f.outside, 'worktree');
    mkdirSync(work);
    const inWork = { workRoot: work };
    expect(await exec(f, 'Write', { path: 'made.txt', content: 'here' }, inWork)).toMatchObject({ ok: true });
    expect(await exec(f, 'Bash', { command: 'pwd && echo ran > ran.txt' }, inWork)).toMatchObject({
      ok: true,
      stdout: `${work}\n`,
    });
    expect(readFileSync(join(work, 'made.txt'), 'utf8')).toBe('here');
    expect(existsSync(join(work, 'ran.txt'))).toBe(true);
    expect(existsSync(join(f.project, 'made.txt'))).toBe(false);
    expect(existsSync(join(f.project, 'ran.txt'))).toBe(false);
    // The checkout the worktree came from is out of reach, by absolute path too.
    for (const path of [join(f.project, 'src', 'a.ts'), join(f.project, 'new.txt')]) {
      expect(await exec(f, 'Write', { path, content: 'stray' }, inWork)).toMatchObject({
        ok: false,
        errorCode: 'WORKSPACE_PATH_DENIED',
      });
    }
    expect(readFileSync(join(f.project, 'src', 'a.ts'), 'utf8')).toContain('export const a');
    // A relative name is not a folder to work in: the project stays the root.
    expect(
      await exec(f, 'Write', { path: 'kept.txt', content: 'x' }, { workRoot: 'worktree' }),
    ).toMatchObject({
      ok: true,
    });
    expect(existsSync(join(f.project, 'kept.txt'))).toBe(true);
  });

  it('lets the tools use the session scratch folder', async () => {
    const f = await fixture('auto');
    const { path } = await f.h.call('session.getScratchPath', { sessionId: f.sessionId });
    const written = await exec(f, 'Write', { path: join(String(path), 'notes.md'), content: 'scratch' });
    expect(written).toMatchObject({ ok: true, details: { root: 'scratch' } });
  });
});

describe('file tools', () => {
  it('records a review for Write and Edit that rollback undoes', async () => {
    const f = await fixture('auto');
    const edited = await exec(f, 'Edit', { path: 'src/a.ts', old_string: 'b = 2', new_string: 'b = 3' });
    const review = (edited.details as { review: Record<string, unknown> }).review;
    expect(review).toMatchObject({
      version: 1,
      operation: 'edit',
      status: 'modified',
      state: 'active',
      additions: 1,
      deletions: 1,
    });
    expect((review.hunks as { lines: { type: string; text: string }[] }[])[0]!.lines).toEqual([
      { type: 'context', text: 'export const a = 1;' },
      { type: 'del', text: 'export const b = 2;' },
      { type: 'add', text: 'export const b = 3;' },
    ]);
    const created = await exec(f, 'Write', { path: 'src/new.ts', content: 'one\ntwo\n' });
    expect((created.details as { review: Record<string, unknown> }).review).toMatchObject({
      status: 'added',
      additions: 2,
      deletions: 0,
    });

    // the tool message as the main process stores it, under the call id the review names
    await f.h.call('session.appendMessage', {
      sessionId: f.sessionId,
      message: {
        id: review.messageId,
        role: 'tool',
        toolCallId: review.messageId,
        toolName: 'Edit',
        toolResult: { details: { review } },
      },
    });
    const rollback = (snapshotId: unknown) =>
      f.h.call('review.rollback', { sessionId: f.sessionId, snapshotId }) as Promise<{ status: string }>;
    await expect(rollback(review.snapshotId)).resolves.toMatchObject({ status: 'rolledBack' });
    expect(readFileSync(join(f.project, 'src', 'a.ts'), 'utf8')).toContain('b = 2');
    await expect(rollback(review.snapshotId)).resolves.toMatchObject({ status: 'alreadyRolledBack' });
    const { session } = (await f.h.call('session.get', { id: f.sessionId })) as {
      session: { messages: { toolResult?: { details?: { review?: { state?: string } } } }[] };
    };
    expect(session.messages[0]!.toolResult?.details?.review?.state).toBe('rolledBack');
    await expect(rollback('no-such-snapshot')).resolves.toMatchObject({ status: 'unavailable' });

    // a file changed after the tool wrote it is left alone
    const createdReview = (created.details as { review: { snapshotId: string } }).review;
    writeFileSync(join(f.project, 'src', 'new.ts'), 'edited by hand\n');
    await expect(rollback(createdReview.snapshotId)).resolves.toMatchObject({ status: 'conflict' });
    expect(readFileSync(join(f.project, 'src', 'new.ts'), 'utf8')).toBe('edited by hand\n');
    writeFileSync(join(f.project, 'src', 'new.ts'), 'one\ntwo\n');
    await expect(rollback(createdReview.snapshotId)).resolves.toMatchObject({ status: 'rolledBack' });
    expect(existsSync(join(f.project, 'src', 'new.ts'))).toBe(false);
  });

  it.each([
    [{ old_string: 'missing', new_string: 'x' }, 'EDIT_LEGACY_MATCH_FAILED'],
    [{ old_string: 'export', new_string: 'x' }, 'EDIT_REGISTER_AMBIGUOUS'],
    [{ old_string: 'a = 1', new_string: 'a = 1' }, 'EDIT_NO_CHANGE'],
  ])('refuses an edit %o with %s and leaves the file alone', async (args, code) => {
    const f = await fixture('auto');
    expect(await exec(f, 'Edit', { path: 'src/a.ts', ...args })).toMatchObject({
      ok: false,
      errorCode: code,
    });
    expect(readFileSync(join(f.project, 'src', 'a.ts'), 'utf8')).toBe(
      'export const a = 1;\nexport const b = 2;\n',
    );
  });

  it.each([
    [{}, { offset: 0, lineCount: 2, truncated: false }],
    [{ offset: 1 }, { offset: 0, lineCount: 2, truncated: false }],
    [{ offset: 2 }, { offset: 1, lineCount: 1, content: 'export const b = 2;' }],
    [
      { offset: 1, limit: 1 },
      { offset: 0, lineCount: 1, notice: 'Showing lines 1-1 of 2.' },
    ],
  ])('reads %j of a two-line file as the lines after `offset`: %j', async (args, expected) => {
    const f = await fixture('auto');
    expect(await exec(f, 'Read', { path: 'src/a.ts', ...args })).toMatchObject({ ok: true, ...expected });
  });

  it('refuses a named pipe instead of blocking on it', async () => {
    const f = await fixture('auto');
    execFileSync('mkfifo', [join(f.project, 'pipe')]);
    expect(await exec(f, 'Read', { path: 'pipe' })).toMatchObject({ ok: false });
    expect(await exec(f, 'Write', { path: 'pipe', content: 'x' })).toMatchObject({ ok: false });
  });

  it('searches with Grep and Glob', async () => {
    const f = await fixture('auto');
    expect(await exec(f, 'Glob', { pattern: 'src/*.ts' })).toMatchObject({ matches: ['src/a.ts'], count: 1 });
    expect(await exec(f, 'Grep', { pattern: 'const b' })).toMatchObject({
      matches: [{ path: 'src/a.ts', line: 2, text: 'export const b = 2;' }],
      counts: [{ path: 'src/a.ts', count: 1 }],
      count: 1,
    });
  });

  it('keeps the todo list and announces it', async () => {
    const f = await fixture('ask');
    const result = await exec(f, 'TodoWrite', {
      todos: [
        { content: 'write tests', status: 'in_progress' },
        { content: '' },
        { content: 'port to the old API', status: 'cancelled' },
      ],
    });
    expect(result).toMatchObject({ ok: true, warnings: ['todo 2 has no content and was skipped'] });
    const changed = await f.h.notification('todos.changed');
    expect(changed.params).toMatchObject({
      sessionId: f.sessionId,
      revision: 1,
      todos: [
        { content: 'write tests', status: 'in_progress', priority: 'medium' },
        { content: 'port to the old API', status: 'cancelled' },
      ],
    });
    expect(await f.h.call('todos.get', { sessionId: f.sessionId })).toMatchObject({ revision: 1 });
  });
});

describe('command runs', () => {
  it('kills the whole process group on abort', async () => {
    const f = await fixture('auto');
    const pending = f.h.call('tools.execute', {
      toolName: 'Bash',
      sessionId: f.sessionId,
      toolCallId: 'long',
      args: { command: 'sleep 30 & echo $! > sleeper.pid; wait' },
    });
    const pidFile = join(f.project, 'sleeper.pid');
    while (!existsSync(pidFile) || readFileSync(pidFile, 'utf8').trim() === '')
      await new Promise((r) => setTimeout(r, 50));
    const sleeper = Number(readFileSync(pidFile, 'utf8'));
    expect((await f.h.call('tools.abort', { sessionId: f.sessionId, toolCallId: 'long' })).aborted).toBe(
      true,
    );
    expect(await pending).toMatchObject({ ok: false, errorCode: 'TOOL_ABORTED' });
    const alive = () => isAlive(sleeper);
    for (const deadline = Date.now() + 15_000; alive() && Date.now() < deadline;)
      await new Promise((r) => setTimeout(r, 50));
    expect(alive()).toBe(false);
  });

  it('caps output and reports a failing exit code', async () => {
    const f = await fixture('auto');
    const result = await exec(f, 'Bash', {
      command: 'head -c 400000 /dev/zero | tr "\\0" a; echo oops >&2; exit 3',
    });
    expect(result).toMatchObject({ ok: true, isError: true, exitCode: 3, truncated: true, stderr: 'oops\n' });
    expect(String(result.stdout).length).toBe(256 * 1024);
  });
});

describe('delegated tools', () => {
  it('hands mcp_ tools to the main process and returns its answer', async () => {
    const f = await fixture('auto');
    const pending = exec(f, 'mcp_files_list', { dir: '/' });
    const note = await f.h.notification('plugins.execute');
    expect(note.params).toMatchObject({
      toolName: 'mcp_files_list',
      args: { dir: '/' },
      sessionId: f.sessionId,
    });
    await f.h.call('plugins.resolveExecution', {
      executionId: note.params.executionId,
      ok: true,
      content: 'listing',
    });
    expect(await pending).toMatchObject({ ok: true, content: 'listing' });
  });

  it('tells the main process to cancel a delegated call it gives up on', async () => {
    const f = await fixture('auto');
    const pending = f.h.call('tools.execute', {
      toolName: 'mcp_files_hang',
      sessionId: f.sessionId,
      toolCallId: 'hang',
      args: {},
    });
    const note = await f.h.notification('plugins.execute');
    expect(await f.h.call('tools.abort', { sessionId: f.sessionId, toolCallId: 'hang' })).toEqual({
      aborted: true,
    });
    expect(await pending).toMatchObject({ ok: false, errorCode: 'TOOL_ABORTED' });
    expect((await f.h.notification('plugins.cancelExecution')).params).toEqual({
      executionId: note.params.executionId,
    });
  });
});

describe('tools run by the main process', () => {
  it('lists its own tools and GenerateImages with their gate kinds, and only passes or holds that gate', async () => {
    const f = await fixture('auto');
    const { tools } = (await f.h.call('tools.list', {})) as {
      tools: { name: string; kind: string; inputSchema: { type?: unknown } }[];
    };
    expect(tools.map((tool) => [tool.name, tool.kind, tool.inputSchema.type])).toEqual([
      ['Read', 'read', 'object'],
      ['Glob', 'read', 'object'],
      ['Grep', 'read', 'object'],
      ['Bash', 'run', 'object'],
      ['Edit', 'edit', 'object'],
      ['Write', 'edit', 'object'],
      ['TodoWrite', 'todo', 'object'],
      ['GenerateImages', 'gate', 'object'],
    ]);
    expect(await exec(f, 'GenerateImages', { items: [{ prompt: 'a fox' }] })).toMatchObject({
      ok: true,
      content: 'GenerateImages may run.',
    });
  });
});

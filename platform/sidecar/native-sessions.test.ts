import { appendFileSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { startHost } from '../host-core/testing/host-harness';
import type { JsonRecord } from './json-values';
import { NATIVE_READ_ONLY_REASON } from './native-sessions';
import { startSidecarProgram } from './sidecar-program';
import { connectFakeMain, type FakeMain } from './testing/fake-main';
import { scriptedModel } from './testing/scripted-model';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function tempDir(prefix: string): string {
  const temp = makeTempDir(prefix);
  cleanups.push(temp.cleanup);
  return temp.path;
}

type Line = JsonRecord | string;

function writeSession(root: string, project: string, name: string, lines: readonly Line[]): string {
  mkdirSync(join(root, project), { recursive: true });
  const path = join(root, project, `${name}.jsonl`);
  writeFileSync(
    path,
    lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n'),
  );
  return path;
}

const say = (
  id: string,
  role: string,
  content: unknown,
  timestamp: string,
  extra: JsonRecord = {},
): JsonRecord => ({
  type: 'message',
  id,
  timestamp,
  message: { role, content, ...extra },
});

/** Two good sessions beside a file of each kind that must be skipped. */
function fixture(): { root: string; chartPath: string } {
  const root = tempDir('orvu-native-');
  const chartPath = writeSession(root, 'alpha', 'chart', [
    { type: 'session', id: 'chart-1', cwd: '/work/alpha', timestamp: '2026-03-02T10:00:00Z' },
    say('u1', 'user', 'Plot the RAINFALL data', '2026-03-02T10:00:01Z'),
    say(
      'a1',
      'assistant',
      [
        { type: 'text', text: 'Plotting rainfall now.' },
        { type: 'toolCall', id: 't1', name: 'python', arguments: { code: 'plot()' } },
      ],
      '2026-03-02T10:00:05Z',
      { provider: 'prov', model: 'mod' },
    ),
    say('r1', 'toolResult', [{ type: 'text', text: 'boom' }], '2026-03-02T10:00:06Z', {
      toolCallId: 't1',
      isError: true,
    }),
    say('a2', 'assistant', 'Fixed it.', '2026-03-02T10:00:09Z'),
    { type: 'session_info', name: '  Rain   chart ' },
  ]);
  writeSession(root, 'beta', 'notes', [
    { type: 'session', id: 'notes-2', timestamp: '2026-03-03T08:00:00Z' },
    say('n1', 'user', 'Summarise the notes', '2026-03-03T08:00:01Z'),
    // The agent was still writing this line.
    '{"type":"message","id":"n2","message":{"role":"assis',
  ]);
  writeSession(root, 'beta', 'garbage', ['not json at all', '{"unclosed": ']);
  writeSession(root, 'beta', 'headless', [say('h1', 'user', 'no header', '2026-03-03T09:00:00Z')]);
  writeSession(root, 'beta', 'empty', [
    { type: 'session', id: 'empty-3', timestamp: '2026-03-04T00:00:00Z' },
  ]);
  writeSession(root, 'beta', 'control', [
    { type: 'session', id: 'bad\nid', timestamp: '2026-03-04T00:00:00Z' },
    say('c1', 'user', 'hidden', '2026-03-04T00:00:01Z'),
  ]);
  // A link out of the folder is not followed.
  const outside = tempDir('orvu-native-outside-');
  writeSession(outside, 'elsewhere', 'secret', [
    { type: 'session', id: 'secret-9', timestamp: '2026-03-05T00:00:00Z' },
    say('s1', 'user', 'outside the store', '2026-03-05T00:00:01Z'),
  ]);
  symlinkSync(join(outside, 'elsewhere'), join(root, 'linked'));
  return { root, chartPath };
}

function start(root: string): { main: FakeMain; logs: string[] } {
  const toRuntime = new PassThrough();
  const fromRuntime = new PassThrough();
  const logs: string[] = [];
  startSidecarProgram({
    input: toRuntime,
    output: fromRuntime,
    log: (line) => logs.push(line),
    streamModel: scriptedModel([]).stream,
    nativeSessionsRoot: root,
  });
  const main = connectFakeMain(fromRuntime, toRuntime);
  cleanups.push(() => main.close());
  return { main, logs };
}

const listed = async (main: FakeMain) =>
  ((await main.call('native.session.list')) as { sessions: JsonRecord[] }).sessions;

describe('native session list', () => {
  it('lists each readable session newest first as read-only and skips every malformed file', async () => {
    const { main } = start(fixture().root);
    const sessions = await listed(main);
    expect(sessions.map((session) => session.id)).toEqual(['native-oxa:notes-2', 'native-oxa:chart-1']);
    expect(sessions[1]).toEqual({
      id: 'native-oxa:chart-1',
      source: 'oxa-native',
      title: 'Rain chart',
      projectPath: '/work/alpha',
      providerId: 'prov',
      modelId: 'mod',
      mode: 'agent',
      permissionMode: 'ask',
      createdAt: '2026-03-02T10:00:00.000Z',
      updatedAt: '2026-03-02T10:00:09.000Z',
      messageCount: 4,
      capabilities: { canPrompt: false, canStop: false },
      readOnlyReason: NATIVE_READ_ONLY_REASON,
    });
    // Named by the first request when the agent gave no title.
    expect(sessions[0]).toMatchObject({ title: 'Summarise the notes', projectPath: null, messageCount: 1 });
  });

  it('answers no sessions when the agent has no folder', async () => {
    const { main } = start(join(tempDir('orvu-native-none-'), 'missing'));
    expect(await listed(main)).toEqual([]);
  });

  it('reads a file again once the agent wrote to it', async () => {
    const { root, chartPath } = fixture();
    const { main } = start(root);
    expect((await listed(main)).find((s) => s.id === 'native-oxa:chart-1')?.messageCount).toBe(4);
    appendFileSync(chartPath, `\n${JSON.stringify(say('u2', 'user', 'And again', '2026-03-06T00:00:00Z'))}`);
    const after = await listed(main);
    expect(after[0]).toMatchObject({
      id: 'native-oxa:chart-1',
      messageCount: 5,
      updatedAt: '2026-03-06T00:00:00.000Z',
    });
  });
});

describe('native session get', () => {
  const chart = 'native-oxa:chart-1';

  it('answers the transcript with the tool result joined to its call', async () => {
    const { main } = start(fixture().root);
    const { session } = (await main.call('native.session.get', { id: chart })) as { session: JsonRecord };
    expect(session).toMatchObject({ id: chart, source: 'oxa-native', messageStart: 0, hasMoreBefore: false });
    expect(session.messages).toEqual([
      { id: 'u1', role: 'user', content: 'Plot the RAINFALL data', createdAt: '2026-03-02T10:00:01.000Z' },
      {
        id: 'a1',
        role: 'assistant',
        content: 'Plotting rainfall now.',
        createdAt: '2026-03-02T10:00:05.000Z',
        status: 'complete',
      },
      {
        id: 'r1',
        role: 'tool',
        content: 'boom',
        createdAt: '2026-03-02T10:00:06.000Z',
        toolCallId: 't1',
        toolName: 'python',
        toolArgs: { code: 'plot()' },
        toolStatus: 'error',
        toolResult: 'boom',
        isError: true,
        status: 'complete',
      },
      {
        id: 'a2',
        role: 'assistant',
        content: 'Fixed it.',
        createdAt: '2026-03-02T10:00:09.000Z',
        status: 'complete',
      },
    ]);
  });

  it.each([
    { window: { messageLimit: 1 }, ids: ['a2'], start: 3, more: true },
    { window: { messageLimit: 2, messageBefore: 2 }, ids: ['u1', 'a1'], start: 0, more: false },
    { window: { messageLimit: 1, messageAround: 'a1' }, ids: ['a1'], start: 1, more: true },
    { window: { messageLimit: 2, messageAround: 'gone' }, ids: ['r1', 'a2'], start: 2, more: true },
  ])('answers the window $window', async ({ window, ids, start: first, more }) => {
    const { main } = start(fixture().root);
    const { session } = (await main.call('native.session.get', { id: chart, ...window })) as {
      session: { messages: { id: string }[]; messageStart: number; hasMoreBefore: boolean };
    };
    expect(session.messages.map((message) => message.id)).toEqual(ids);
    expect(session.messageStart).toBe(first);
    expect(session.hasMoreBefore).toBe(more);
  });

  it('cuts long contents to the asked length', async () => {
    const { main } = start(fixture().root);
    const { session } = (await main.call('native.session.get', { id: chart, contentLimit: 4 })) as {
      session: { messages: JsonRecord[] };
    };
    expect(session.messages[0]).toMatchObject({ content: 'Plot', contentTruncated: true });
  });

  it.each([
    { id: 42, code: 'INVALID_ARGUMENT' },
    { id: 'chart-1', code: 'INVALID_ARGUMENT' },
    { id: 'native-oxa:', code: 'INVALID_ARGUMENT' },
    { id: `native-oxa:${'x'.repeat(300)}`, code: 'INVALID_ARGUMENT' },
    { id: 'native-oxa:a\u0000b', code: 'INVALID_ARGUMENT' },
    // An id is only ever matched against the files' own ids, so a path in it finds nothing.
    { id: 'native-oxa:../linked/secret', code: 'NOT_FOUND' },
    { id: 'native-oxa:secret-9', code: 'NOT_FOUND' },
    { id: 'native-oxa:bad\nid', code: 'INVALID_ARGUMENT' },
  ])('refuses the id $id with $code', async ({ id, code }) => {
    const { main } = start(fixture().root);
    await expect(main.call('native.session.get', { id })).rejects.toMatchObject({ errorCode: code });
  });

  it('refuses a window that is no whole number', async () => {
    const { main } = start(fixture().root);
    await expect(main.call('native.session.get', { id: chart, messageLimit: 'all' })).rejects.toMatchObject({
      errorCode: 'INVALID_ARGUMENT',
    });
  });
});

describe('native session search', () => {
  it('finds titles and message texts whatever their case, with snippets of the matches', async () => {
    const { main } = start(fixture().root);
    const { hits } = (await main.call('native.session.search', { query: ' rainfall ' })) as {
      hits: JsonRecord[];
    };
    expect(hits).toEqual([
      {
        session: expect.objectContaining({ id: 'native-oxa:chart-1', updatedAt: '2026-03-02T10:00:09.000Z' }),
        metadataMatch: false,
        messageCount: 2,
        matches: [
          {
            messageId: 'u1',
            role: 'user',
            createdAt: '2026-03-02T10:00:01.000Z',
            snippet: 'Plot the RAINFALL data',
          },
          {
            messageId: 'a1',
            role: 'assistant',
            createdAt: '2026-03-02T10:00:05.000Z',
            snippet: 'Plotting rainfall now.',
          },
        ],
      },
    ]);
    const byTitle = (await main.call('native.session.search', { query: 'RAIN CHART' })) as {
      hits: JsonRecord[];
    };
    expect(byTitle.hits).toMatchObject([{ metadataMatch: true, messageCount: 0 }]);
  });

  it.each([{ query: '' }, { query: '   ' }, { query: 7 }, {}])('finds nothing for %j', async (request) => {
    const { main } = start(fixture().root);
    expect(await main.call('native.session.search', request)).toMatchObject({ hits: [] });
  });
});

describe('native session fork', () => {
  function withStateService(root: string) {
    const host = startHost(tempDir('orvu-native-host-'));
    cleanups.push(() => host.child.kill('SIGKILL'));
    const started = start(root);
    for (const method of ['session.create', 'session.replaceMessages', 'session.get'])
      started.main.onHost(method, (params) => host.call(method, params));
    return { ...started, host };
  }

  it('copies the transcript into a new desktop session of the same project', async () => {
    const { main, host } = withStateService(fixture().root);
    const { session } = (await main.call('native.session.fork', { id: 'native-oxa:chart-1' })) as {
      session: JsonRecord & { id: string; messages: JsonRecord[] };
    };
    expect(session.id.startsWith('native-oxa:')).toBe(false);
    expect(session).toMatchObject({ title: 'Rain chart', projectPath: '/work/alpha', mode: 'agent' });
    const stored = (await host.call('session.get', { id: session.id })) as {
      session: { messages: JsonRecord[] };
    };
    expect(stored.session.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'Plot the RAINFALL data'],
      ['assistant', 'Plotting rainfall now.'],
      ['tool', 'boom'],
      ['assistant', 'Fixed it.'],
    ]);
    // The copy's messages are its own, not the source's.
    expect(stored.session.messages.map((m) => m.id)).not.toContain('u1');
    const listedAfter = (await host.call('session.list')) as { sessions: JsonRecord[] };
    expect(listedAfter.sessions.map((s) => s.id)).toEqual([session.id]);
  });

  it('copies only through the given message and takes the given title', async () => {
    const { main, host } = withStateService(fixture().root);
    const { session } = (await main.call('native.session.fork', {
      id: 'native-oxa:chart-1',
      title: 'Rain (branch)',
      throughMessageId: 'a1',
    })) as { session: { id: string } };
    const stored = (await host.call('session.get', { id: session.id })) as {
      session: { title: string; messages: JsonRecord[] };
    };
    expect(stored.session.title).toBe('Rain (branch)');
    expect(stored.session.messages.map((m) => m.content)).toEqual([
      'Plot the RAINFALL data',
      'Plotting rainfall now.',
    ]);
  });

  it.each([
    { request: { id: 'native-oxa:chart-1', throughMessageId: 'nope' }, code: 'NOT_FOUND' },
    { request: { id: 'native-oxa:chart-1', throughMessageId: 12 }, code: 'INVALID_ARGUMENT' },
    { request: { id: 'native-oxa:missing' }, code: 'NOT_FOUND' },
    { request: { id: '../chart-1' }, code: 'INVALID_ARGUMENT' },
  ])('refuses $request before creating anything', async ({ request, code }) => {
    const { main } = start(fixture().root);
    await expect(main.call('native.session.fork', request)).rejects.toMatchObject({ errorCode: code });
    expect(main.hostCalls).toEqual([]);
  });
});

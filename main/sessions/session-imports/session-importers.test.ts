import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createClaudeImporter } from './claude-session-importer';
import { createOpencodeImporter } from './opencode-session-importer';
import { createOxaImporter } from './oxa-session-importer';
import { toIso, truncateTitle } from './session-import-records';
import type { SessionImporter } from './session-import-records';
import { writeClaudeSession, writeOpencodeSession, writeOxaSession } from './testing/agent-session-fixtures';

const temps: { cleanup(): void }[] = [];
afterAll(() => temps.forEach((temp) => temp.cleanup()));

function home(): string {
  const temp = makeTempDir('orvu-import-home-');
  temps.push(temp);
  return temp.path;
}

async function only(importer: SessionImporter) {
  const candidates = await importer.scan();
  expect(candidates).toHaveLength(1);
  const candidate = candidates[0]!;
  return { candidate, converted: await importer.convert(candidate) };
}

const shape = (messages: { role: string; content: string; [field: string]: unknown }[]) =>
  messages.map(({ id: _id, createdAt: _createdAt, ...rest }) => rest);

describe('shared import helpers', () => {
  it.each([
    ['a'.repeat(60), `${'a'.repeat(48)}…`],
    ['a'.repeat(48), 'a'.repeat(48)],
    ['  two\n\tlines  ', 'two lines'],
    ['   ', ''],
    ['# Review [the diff](https://example.com)', 'Review the diff'],
  ])('truncateTitle(%j) is %j', (text, title) => {
    expect(truncateTitle(text)).toBe(title);
  });

  it('reads dates from texts and milliseconds, and falls back with one warning for a bad one', () => {
    const lines: string[] = [];
    const warn = (line: string) => void lines.push(line);
    expect(toIso('2026-03-02T10:00:00Z', undefined, warn)).toBe('2026-03-02T10:00:00.000Z');
    expect(toIso(Date.UTC(2026, 2, 2), undefined, warn)).toBe('2026-03-02T00:00:00.000Z');
    expect(toIso(undefined, 'fallback', warn)).toBe('fallback');
    expect(lines).toEqual([]);
    expect(toIso('yesterday-ish', '2026-01-01T00:00:00.000Z', warn)).toBe('2026-01-01T00:00:00.000Z');
    const before = Date.now();
    expect(Date.parse(toIso({ when: 1 }, undefined, warn))).toBeGreaterThanOrEqual(before - 1);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[app\/persistence\] /);
    const record = JSON.parse(lines[0]!.slice('[app/persistence] '.length)) as Record<string, unknown>;
    expect(record).toMatchObject({
      level: 'warn',
      channel: 'app',
      category: 'persistence',
      event: 'session.import.invalid_timestamp',
      message: 'session import timestamp invalid',
      data: { fallback: 'provided', value: 'yesterday-ish' },
    });
    expect(JSON.parse(lines[1]!.slice(18))).toMatchObject({ data: { fallback: 'import-time' } });
  });
});

describe('claude-code sessions', () => {
  it('titles a session by its first visible user text and skips side chains', async () => {
    const dir = home();
    writeClaudeSession(dir, '-work-app', 'sess-1', [
      { type: 'summary', summary: 'ignored' },
      {
        type: 'user',
        cwd: '/work/app',
        timestamp: '2026-03-02T10:00:00Z',
        message: { role: 'user', content: '<command-name>init</command-name>' },
      },
      { type: 'user', isSidechain: true, timestamp: '2026-03-02T10:00:30Z', message: { content: 'side' } },
      {
        type: 'user',
        timestamp: '2026-03-02T10:01:00Z',
        message: { role: 'user', content: [{ type: 'text', text: 'Fix   the\nlogin bug' }] },
      },
      {
        type: 'assistant',
        timestamp: '2026-03-02T10:02:00Z',
        message: { model: 'model-a', content: [{ type: 'text', text: 'On it.' }] },
      },
      'not json',
    ]);
    const { candidate, converted } = await only(createClaudeImporter(dir));
    expect(candidate).toMatchObject({
      source: 'claude-code',
      externalId: 'sess-1',
      title: 'Fix the login bug',
      projectPath: '/work/app',
      model: 'model-a',
      createdAt: '2026-03-02T10:00:00.000Z',
      updatedAt: '2026-03-02T10:02:00.000Z',
      messageCount: 3,
    });
    expect(converted.session).toEqual({
      id: 'import-claude-code-sess-1',
      title: 'Fix the login bug',
      projectPath: '/work/app',
      createdAt: '2026-03-02T10:00:00.000Z',
      updatedAt: '2026-03-02T10:02:00.000Z',
      modelId: 'model-a',
      providerId: null,
      mode: 'agent',
    });
    expect(shape(converted.messages)).toEqual([
      { role: 'user', content: 'Fix   the\nlogin bug' },
      { role: 'assistant', content: 'On it.', status: 'complete' },
    ]);
  });

  it('turns results into tool messages, drops calls without one and text beside results', async () => {
    const dir = home();
    writeClaudeSession(dir, 'p', 'tools', [
      { type: 'user', timestamp: '2026-03-02T10:00:00Z', message: { content: '<only markup>' } },
      {
        type: 'assistant',
        timestamp: '2026-03-02T10:00:01Z',
        message: {
          content: [
            { type: 'tool_use', id: 'call-1', name: 'Read', input: { path: 'a.ts' } },
            { type: 'tool_use', id: 'call-2', name: 'Bash', input: { command: 'ls' } },
          ],
        },
      },
      {
        type: 'user',
        timestamp: 'not a date',
        message: {
          content: [
            {
              type: 'tool_result',
              tool_use_id: 'call-1',
              content: [{ type: 'text', text: 'file text' }],
              is_error: true,
            },
            { type: 'text', text: 'beside the result' },
          ],
        },
      },
    ]);
    const warnings: string[] = [];
    const write = process.stderr.write.bind(process.stderr);
    process.stderr.write = ((chunk: string) => (
      warnings.push(String(chunk)),
      true
    )) as typeof process.stderr.write;
    let result;
    try {
      result = await only(createClaudeImporter(dir));
    } finally {
      process.stderr.write = write;
    }
    // The scan reads a result line's text blocks like any user text.
    expect(result.candidate.title).toBe('beside the result');
    expect(shape(result.converted.messages)).toEqual([
      {
        role: 'tool',
        content: 'file text',
        toolName: 'Read',
        toolCallId: 'call-1',
        toolStatus: 'error',
        toolArgs: { path: 'a.ts' },
        toolResult: 'file text',
        isError: true,
        status: 'complete',
      },
    ]);
    const toolTime = Date.parse(result.converted.messages[0]!.createdAt);
    expect(Math.abs(toolTime - Date.now())).toBeLessThan(60_000);
    expect(warnings.some((line) => line.includes('"fallback":"import-time"'))).toBe(true);
  });

  it('titles a session whose user texts are all markup by its file name', async () => {
    const dir = home();
    writeClaudeSession(dir, 'p', 'markup-only', [
      {
        type: 'user',
        timestamp: '2026-03-02T10:00:00Z',
        message: { content: '<local-command>x</local-command>' },
      },
      { type: 'assistant', timestamp: '2026-03-02T10:00:01Z', message: { content: 'ok' } },
    ]);
    const { candidate, converted } = await only(createClaudeImporter(dir));
    expect(candidate.title).toBe('markup-only');
    expect(shape(converted.messages)).toEqual([{ role: 'assistant', content: 'ok', status: 'complete' }]);
  });
});

describe('opencode sessions', () => {
  it('lists a session only when its message folder holds messages', async () => {
    const dir = home();
    writeOpencodeSession(dir, 'p', { id: 'ses_none', title: 'No folder' }, undefined);
    writeOpencodeSession(dir, 'p', { id: 'ses_empty', title: 'Empty' }, []);
    writeOpencodeSession(dir, 'p', { id: '../escape', title: 'Escape' }, undefined);
    expect(await createOpencodeImporter(dir).scan()).toEqual([]);
  });

  it('orders messages by time, joins text parts and follows them with their tool parts', async () => {
    const dir = home();
    writeOpencodeSession(
      dir,
      'p',
      { id: 'ses_1', directory: '/work/o', time: { created: Date.UTC(2026, 2, 2) } },
      [
        {
          id: 'msg_b',
          role: 'assistant',
          created: 20,
          modelID: 'm1',
          providerID: 'p1',
          parts: [
            { type: 'text', text: 'Looking.' },
            { type: 'text', text: 'hidden', synthetic: true },
            {
              type: 'tool',
              tool: 'grep',
              callID: 'c1',
              state: { status: 'error', input: { q: 'x' }, output: { n: 0 } },
            },
          ],
        },
        { id: 'msg_a', role: 'user', created: 10, parts: [{ type: 'text', text: 'Find x' }] },
        {
          id: 'msg_c',
          role: 'system',
          created: 30,
          modelID: 'ignored',
          parts: [{ type: 'text', text: 'Note' }],
        },
        { id: 'msg_d', role: 'assistant', created: 40, modelID: 'm2', parts: [] },
      ],
    );
    const { candidate, converted } = await only(createOpencodeImporter(dir));
    expect(candidate).toMatchObject({
      title: 'ses_1',
      projectPath: '/work/o',
      model: null,
      messageCount: 4,
      createdAt: '2026-03-02T00:00:00.000Z',
      updatedAt: '2026-03-02T00:00:00.000Z',
    });
    expect(converted.session).toMatchObject({ id: 'import-opencode-ses_1', modelId: 'm2', providerId: 'p1' });
    expect(shape(converted.messages)).toEqual([
      { role: 'user', content: 'Find x' },
      { role: 'assistant', content: 'Looking.', status: 'complete' },
      {
        role: 'tool',
        content: '{"n":0}',
        toolName: 'grep',
        toolCallId: 'c1',
        toolStatus: 'error',
        toolArgs: { q: 'x' },
        toolResult: '{"n":0}',
        isError: true,
        status: 'complete',
      },
      { role: 'assistant', content: 'Note' },
    ]);
  });
});

describe('oxa sessions', () => {
  it('skips a file without a session header and names a session by its last title', async () => {
    const dir = home();
    writeOxaSession(dir, 'p', 'bad', [{ type: 'message', message: { role: 'user', content: 'hi' } }]);
    writeOxaSession(dir, 'p', 'good', [
      { type: 'session', id: 'oxa-7', cwd: '/work/x', timestamp: '2026-03-02T10:00:00Z' },
      { type: 'message', timestamp: '2026-03-02T10:00:01Z', message: { role: 'user', content: 'Plot it' } },
      { type: 'session_info', name: 'First name' },
      {
        type: 'message',
        timestamp: '2026-03-02T10:00:05Z',
        message: {
          role: 'assistant',
          provider: 'prov',
          model: 'mod',
          content: [
            { type: 'text', text: 'Plotting.' },
            { type: 'toolCall', id: 't1', name: 'python', arguments: { code: 'plot()' } },
          ],
        },
      },
      { type: 'session_info', name: 'Plot the data' },
      {
        type: 'message',
        timestamp: '2026-03-02T10:00:09Z',
        message: {
          role: 'toolResult',
          toolCallId: 't1',
          isError: true,
          content: [{ type: 'text', text: 'boom' }],
        },
      },
    ]);
    const { candidate, converted } = await only(createOxaImporter(dir));
    expect(candidate).toMatchObject({
      externalId: 'oxa-7',
      title: 'Plot the data',
      projectPath: '/work/x',
      model: 'mod',
      createdAt: '2026-03-02T10:00:00.000Z',
      updatedAt: '2026-03-02T10:00:09.000Z',
      messageCount: 3,
    });
    expect(converted.session).toMatchObject({ id: 'import-oxa-oxa-7', modelId: 'mod', providerId: 'prov' });
    expect(shape(converted.messages)).toEqual([
      { role: 'user', content: 'Plot it' },
      { role: 'assistant', content: 'Plotting.', status: 'complete' },
      {
        role: 'tool',
        content: 'boom',
        toolName: 'python',
        toolCallId: 't1',
        toolStatus: 'error',
        toolArgs: { code: 'plot()' },
        toolResult: 'boom',
        isError: true,
        status: 'complete',
      },
    ]);
  });
});

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { boundedRecords, createNativeSessionFiles } from './native-session-files';
import { createNativeSessionMethods } from './native-sessions';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function tempDir(): string {
  const temp = makeTempDir('orvu-native-files-');
  cleanups.push(temp.cleanup);
  return temp.path;
}

const message = (id: string, role: string, content: string, timestamp: string) =>
  JSON.stringify({ type: 'message', id, timestamp, message: { role, content } });

describe('listing large session files', () => {
  it('reads a line longer than the bound cut, multi-byte text included, and the lines around it whole', async () => {
    const path = join(tempDir(), 'lines.jsonl');
    const long = JSON.stringify({ id: 'm', text: 'é'.repeat(3 * 1024 * 1024), role: 'user' });
    writeFileSync(path, `{"n":1}\n${long}\nnot json\n\n{"n":"${'x'.repeat(100)}"}\r\n{"n":5}`);
    const records: unknown[] = [];
    for await (const record of boundedRecords(path, 1024)) records.push(record);
    expect(records).toEqual([
      { n: 1 },
      { id: 'm', text: 'é'.repeat(256 + 1024), role: 'user' },
      undefined,
      { n: 'x'.repeat(100) },
      { n: 5 },
    ]);
  });

  it('summarises a session whose huge tool output it never holds, and opening still reads it', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'p'));
    const huge = 'x'.repeat(8 * 1024 * 1024);
    writeFileSync(
      join(root, 'p', 's.jsonl'),
      [
        JSON.stringify({ type: 'session', id: 's-1', cwd: '/w', timestamp: '2026-01-01T00:00:00Z' }),
        message('u1', 'user', 'Build it', '2026-01-01T00:00:01Z'),
        message('a1', 'assistant', huge, '2026-01-01T00:00:02Z'),
        message('a2', 'assistant', 'Done', '2026-01-01T00:00:03Z'),
      ].join('\n'),
    );
    const logs: string[] = [];
    const files = createNativeSessionFiles(root, (line) => logs.push(line), 64 * 1024);
    const [summary] = await files.list();
    expect(summary).toMatchObject({
      id: 'native-oxa:s-1',
      title: 'Build it',
      projectPath: '/w',
      messageCount: 3,
      updatedAt: '2026-01-01T00:00:03.000Z',
    });
    const opened = await files.load(summary!);
    expect(opened?.messages.map((entry) => entry.content.length)).toEqual([8, huge.length, 4]);
    expect(logs).toEqual([]);
  });
});

describe('searching large session files', () => {
  it('streams to matches in a line past the bound and in the tail, with the ids a whole read gives', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'p'));
    const filler = Array.from({ length: 2000 }, (_, n) =>
      message(
        `f${n}`,
        n % 2 ? 'assistant' : 'user',
        `filler ${n} ${'z'.repeat(1000)}`,
        '2026-01-01T00:00:02Z',
      ),
    );
    writeFileSync(
      join(root, 'p', 's.jsonl'),
      [
        JSON.stringify({ type: 'session', id: 's-1', cwd: '/w', timestamp: '2026-01-01T00:00:00Z' }),
        message('u1', 'user', 'Find the needle', '2026-01-01T00:00:01Z'),
        message('a1', 'assistant', `needle ${'x'.repeat(128 * 1024)}`, '2026-01-01T00:00:02Z'),
        ...filler,
        // No own id: named by its position, as a whole read names it.
        JSON.stringify({
          type: 'message',
          timestamp: '2026-01-01T00:00:09Z',
          message: { role: 'assistant', content: 'the NEEDLE at last' },
        }),
      ].join('\n'),
    );
    const logs: string[] = [];
    const files = createNativeSessionFiles(root, (line) => logs.push(line), 64 * 1024);
    const methods = createNativeSessionMethods({
      files,
      host: () => Promise.reject(new Error('a search calls no state service')),
      newId: () => 'unused',
      log: (line) => logs.push(line),
    });
    const { hits } = (await methods['native.session.search']({ query: 'needle' })) as {
      hits: unknown[];
    };
    const tailId = `line-${filler.length + 3}`;
    expect(hits).toEqual([
      {
        session: expect.objectContaining({ id: 'native-oxa:s-1', messageCount: filler.length + 3 }),
        metadataMatch: true,
        messageCount: 3,
        matches: [
          {
            messageId: 'u1',
            role: 'user',
            createdAt: '2026-01-01T00:00:01.000Z',
            snippet: 'Find the needle',
          },
          {
            messageId: 'a1',
            role: 'assistant',
            createdAt: '2026-01-01T00:00:02.000Z',
            snippet: expect.stringMatching(/^needle x+…$/),
          },
          {
            messageId: tailId,
            role: 'assistant',
            createdAt: '2026-01-01T00:00:09.000Z',
            snippet: 'the NEEDLE at last',
          },
        ],
      },
    ]);
    const opened = await files.load((await files.list())[0]!);
    expect(opened?.messages.at(-1)?.id).toBe(tailId);
    expect(logs).toEqual([]);
  });
});

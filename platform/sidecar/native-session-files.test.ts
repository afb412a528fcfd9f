import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { boundedLines, createNativeSessionFiles } from './native-session-files';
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
  it('passes over lines longer than the bound, multi-byte text included, and reads the rest', async () => {
    const path = join(tempDir(), 'lines.txt');
    writeFileSync(path, `first\n${'é'.repeat(3 * 1024 * 1024)}\nthird\n\nfifth-no-newline`);
    const lines: string[] = [];
    for await (const line of boundedLines(path, 64)) lines.push(line);
    expect(lines).toEqual(['first', 'third', '', 'fifth-no-newline']);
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
      messageCount: 2,
      updatedAt: '2026-01-01T00:00:03.000Z',
    });
    const opened = await files.load(summary!);
    expect(opened?.messages.map((entry) => entry.content.length)).toEqual([8, huge.length, 4]);
    expect(logs).toEqual([]);
  });
});

describe('searching large session files', () => {
  it('streams to a match in the tail, passing over a line past the bound, with the ids a whole read gives', async () => {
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
        // No own id: named by its position, which counts the passed-over line.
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
        session: expect.objectContaining({ id: 'native-oxa:s-1', messageCount: filler.length + 2 }),
        metadataMatch: true,
        messageCount: 2,
        matches: [
          {
            messageId: 'u1',
            role: 'user',
            createdAt: '2026-01-01T00:00:01.000Z',
            snippet: 'Find the needle',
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

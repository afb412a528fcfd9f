import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { boundedLines, createNativeSessionFiles } from './native-session-files';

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

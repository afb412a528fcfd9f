import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../test/support/temp-dir';
import { CODEX_SCAN_MAX_FILES, createCodexImporter } from './codex-session-importer';
import { codexMessage, codexMeta, writeCodexSession } from './testing/agent-session-fixtures';

const temps: { cleanup(): void }[] = [];
afterAll(() => temps.forEach((temp) => temp.cleanup()));

function home(): string {
  const temp = makeTempDir('orvu-codex-home-');
  temps.push(temp);
  return temp.path;
}

const shape = (messages: { [field: string]: unknown }[]) =>
  messages.map(({ id: _id, createdAt: _createdAt, ...rest }) => rest);

/** Untimed filler lines of about `bytes` bytes in all. */
function filler(bytes: number): string[] {
  const line = JSON.stringify({
    type: 'response_item',
    payload: { type: 'reasoning', text: 'x'.repeat(4000) },
  });
  return Array.from({ length: Math.ceil(bytes / (line.length + 1)) }, () => line);
}

describe('the codex scan', () => {
  it('lists the 250 greatest names, newest date folders first, and marks the listing cut', async () => {
    const dir = home();
    for (let i = 0; i < 300; i += 1) {
      const day = String(1 + (i % 10)).padStart(2, '0');
      writeCodexSession(dir, `2026/03/${day}/rollout-${String(i).padStart(3, '0')}.jsonl`, [
        codexMeta(`id-${i}`, '2026-03-01T00:00:00Z'),
        codexMessage('user', `task ${i}`),
      ]);
    }
    const result = await createCodexImporter(dir).scanCodexSessionsResult();
    expect(result.truncated).toBe(true);
    expect(result.sessions).toHaveLength(CODEX_SCAN_MAX_FILES);
    // Day 10 holds the newest folder, so its files come first; day 01 and part of 02 fall off.
    expect(result.sessions[0]!.filePath).toMatch(/\/10\/rollout-299\.jsonl$/);
    expect(result.sessions.some((c) => c.filePath.includes('/03/01/'))).toBe(false);
  });

  it('does not mark a listing of exactly 250 files cut', async () => {
    const dir = home();
    for (let i = 0; i < 250; i += 1) {
      writeCodexSession(dir, `2026/03/02/rollout-${String(i).padStart(3, '0')}.jsonl`, [
        codexMessage('user', `task ${i}`),
      ]);
    }
    const result = await createCodexImporter(dir).scanCodexSessionsResult();
    expect(result).toMatchObject({ truncated: false });
    expect(result.sessions).toHaveLength(250);
  });

  it('skips sessions whose only user texts are synthetic, and one without items', async () => {
    const dir = home();
    writeCodexSession(dir, '2026/03/02/rollout-synthetic.jsonl', [
      codexMeta('s1', '2026-03-02T10:00:00Z'),
      codexMessage('user', '# AGENTS.md instructions for /work'),
      codexMessage('user', '<environment_context>…</environment_context>'),
      codexMessage('assistant', 'Hello'),
    ]);
    writeCodexSession(dir, '2026/03/02/rollout-empty.jsonl', [codexMeta('s2', '2026-03-02T10:00:00Z')]);
    expect(await createCodexImporter(dir).scan()).toEqual([]);
  });

  it('samples a 6 MiB file: no count, the last time from its tail', async () => {
    const dir = home();
    writeCodexSession(dir, '2026/03/02/rollout-big.jsonl', [
      codexMeta('big', '2026-03-02T10:00:00.000Z'),
      codexMessage('user', 'Port the parser', '2026-03-02T10:00:01.000Z'),
      ...filler(6 * 1024 * 1024),
      codexMessage('assistant', 'Done', '2026-03-02T11:30:00.000Z'),
    ]);
    const [candidate] = await createCodexImporter(dir).scan();
    expect(candidate).toMatchObject({
      externalId: 'big',
      title: 'Port the parser',
      messageCount: null,
      createdAt: '2026-03-02T10:00:00.000Z',
      updatedAt: '2026-03-02T11:30:00.000Z',
    });
  });

  it('keeps the last time read before when the tail of a large file holds none', async () => {
    const dir = home();
    writeCodexSession(dir, '2026/03/02/rollout-big.jsonl', [
      codexMeta('big', '2026-03-02T10:00:00.000Z'),
      codexMessage('user', 'Port the parser', '2026-03-02T10:00:01.000Z'),
      ...filler(6 * 1024 * 1024),
    ]);
    const [candidate] = await createCodexImporter(dir).scan();
    expect(candidate).toMatchObject({ messageCount: null, updatedAt: '2026-03-02T10:00:01.000Z' });
  });

  it('reads a large file whose first line passes 1 MiB again from its start', async () => {
    const dir = home();
    const header = { ...codexMeta('long-head', '2026-03-02T10:00:00.000Z'), padding: 'p'.repeat(1_200_000) };
    writeCodexSession(dir, '2026/03/02/rollout-long.jsonl', [
      header,
      codexMessage('user', 'Find the leak', '2026-03-02T10:00:02.000Z'),
      ...filler(5 * 1024 * 1024),
    ]);
    const [candidate] = await createCodexImporter(dir).scan();
    expect(candidate).toMatchObject({ externalId: 'long-head', title: 'Find the leak', messageCount: null });
  });
});

describe('codex conversion', () => {
  it('converts the older format, developer messages, calls and outputs', async () => {
    const dir = home();
    writeCodexSession(dir, '2026/01/05/rollout-old.jsonl', [
      { id: 'old-1', timestamp: '2026-01-05T09:00:00Z', cwd: '/work/old' },
      { type: 'message', role: 'user', content: [{ type: 'input_text', text: 'List files' }] },
      { type: 'message', role: 'developer', content: [{ type: 'text', text: 'Be brief' }] },
      { type: 'function_call', call_id: 'c1', name: 'shell', arguments: '{"cmd":["ls"]}' },
      { type: 'function_call', call_id: 'c2', arguments: '{not json' },
      { type: 'function_call_output', call_id: 'c1', output: { stdout: 'a.ts' } },
      { type: 'function_call_output', call_id: 'c2', output: 'oops' },
      { type: 'function_call_output', call_id: 'orphan', output: 'lost' },
      { type: 'message', role: 'user', content: [{ type: 'input_text', text: '# Selected text: x' }] },
    ]);
    const importer = createCodexImporter(dir);
    const [candidate] = await importer.scan();
    expect(candidate).toMatchObject({
      externalId: 'old-1',
      title: 'List files',
      projectPath: '/work/old',
      createdAt: '2026-01-05T09:00:00.000Z',
      messageCount: 8,
    });
    const converted = await importer.convert(candidate!);
    expect(converted.session).toMatchObject({ id: 'import-codex-old-1', modelId: null, providerId: null });
    expect(shape(converted.messages)).toEqual([
      { role: 'user', content: 'List files' },
      { role: 'assistant', content: 'Be brief' },
      {
        role: 'tool',
        content: '{"stdout":"a.ts"}',
        toolName: 'shell',
        toolCallId: 'c1',
        toolStatus: 'success',
        toolArgs: { cmd: ['ls'] },
        toolResult: '{"stdout":"a.ts"}',
        status: 'complete',
      },
      {
        role: 'tool',
        content: 'oops',
        toolName: 'tool',
        toolCallId: 'c2',
        toolStatus: 'success',
        toolArgs: '{not json',
        toolResult: 'oops',
        status: 'complete',
      },
      {
        role: 'tool',
        content: 'lost',
        toolCallId: 'orphan',
        toolStatus: 'success',
        toolResult: 'lost',
        status: 'complete',
      },
    ]);
    expect(converted.messages.every((m) => m.createdAt === '2026-01-05T09:00:00.000Z')).toBe(true);
  });
});

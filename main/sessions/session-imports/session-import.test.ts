import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { IPC } from '../../contract/wire/ipc-channels';
import { makeTempDir } from '../../../test/support/temp-dir';
import { untypedCall } from '../../../test/support/untyped-call';
import type { CallClients, SessionHost } from '../session-clients';
import { sessionService } from '../../contract/wire/pages/session-channels';
import { partByChannel } from '../../../test/support/service-part';
import { createSessionImportSources, scanAllSources, sessionImportHandlers } from './session-import';
import { codexMessage, writeCodexSession, writeFourAgentHome } from './testing/agent-session-fixtures';

const temps: { cleanup(): void }[] = [];
afterAll(() => temps.forEach((temp) => temp.cleanup()));

function home(): string {
  const temp = makeTempDir('orvu-import-run-');
  temps.push(temp);
  return temp.path;
}

/** A state service that stores each imported session once, like the real one. */
function fakeHost() {
  const stored = new Map<string, { session: Record<string, unknown>; messages: unknown[] }>();
  const host: SessionHost = {
    call: untypedCall(async (method, params) => {
      if (method !== 'session.import') throw new Error(`unexpected ${method}`);
      const record = params as { session: { id: string }; messages: unknown[] };
      if (stored.has(record.session.id)) return { imported: false };
      stored.set(record.session.id, record);
      return { imported: true };
    }),
  };
  return { host, stored };
}

function harness(homeDir: string, host: SessionHost | undefined, onImported?: () => void) {
  type Handler = (clients: CallClients, ...args: unknown[]) => unknown;
  const logs: { level: string; message: string; data: unknown }[] = [];
  const part = sessionImportHandlers({
    sources: createSessionImportSources(homeDir),
    logger: {
      app: (_category, level, message, fields) => void logs.push({ level, message, data: fields?.data }),
    },
    ...(onImported ? { onImported } : {}),
  });
  const handlers = partByChannel<Handler>(sessionService, part);
  const call = (channel: string, ...args: unknown[]) =>
    Promise.resolve(handlers.get(channel)!({ host, runtime: undefined }, ...args)) as Promise<
      Record<string, unknown>
    >;
  return {
    logs,
    scan: () => call(IPC.invoke.sessionImportScan),
    run: (selections: unknown) => call(IPC.invoke.sessionImportRun, selections),
  };
}

describe('the scan of all sources', () => {
  it('lists the four agents newest first without file paths', async () => {
    const dir = home();
    writeFourAgentHome(dir);
    const h = harness(dir, fakeHost().host);
    const answer = (await h.scan()) as { sessions: Record<string, unknown>[]; truncated?: unknown };
    expect(answer.sessions.map((s) => [s.source, s.externalId])).toEqual([
      ['oxa', 'oxa-1'],
      ['claude-code', 'claude-1'],
      ['codex', 'codex-1'],
      ['opencode', 'ses_open1'],
    ]);
    expect(answer.sessions.every((s) => !('filePath' in s))).toBe(true);
    expect('truncated' in answer).toBe(false);
  });

  it('names a cut codex listing with its count', async () => {
    const dir = home();
    for (let i = 0; i < 251; i += 1)
      writeCodexSession(dir, `2026/03/02/r-${String(i).padStart(3, '0')}.jsonl`, [codexMessage('user', 'x')]);
    const result = await scanAllSources(createSessionImportSources(dir));
    expect(result.truncated).toEqual({ codex: 250 });
    expect((await harness(dir, fakeHost().host).scan()).truncated).toEqual({ codex: 250 });
  });
});

describe('an import run', () => {
  it('imports picked candidates once and counts a second run skipped', async () => {
    const dir = home();
    writeFourAgentHome(dir);
    const { host, stored } = fakeHost();
    const told: string[] = [];
    const h = harness(dir, host, () => told.push('imported'));
    await h.scan();
    const picked = [
      { source: 'claude-code', externalId: 'claude-1' },
      { source: 'oxa', externalId: 'oxa-1' },
    ];
    expect(await h.run(picked)).toEqual({ imported: 2, skipped: 0, failed: 0 });
    expect([...stored.keys()]).toEqual(['import-claude-code-claude-1', 'import-oxa-oxa-1']);
    expect(stored.get('import-oxa-oxa-1')!.messages).toHaveLength(2);
    expect(await h.run(picked)).toEqual({ imported: 0, skipped: 2, failed: 0 });
    expect(told).toEqual(['imported']);
    expect(h.logs.at(-1)).toMatchObject({
      message: 'session import finished',
      data: { imported: 0, skipped: 2, failed: 0 },
    });
  });

  it.each([
    ['an unknown source', [{ source: 'cc-switch', externalId: 'claude-1' }]],
    ['an empty id', [{ source: 'claude-code', externalId: '' }]],
    ['a text', ['claude-code:claude-1']],
    ['no list', { source: 'claude-code', externalId: 'claude-1' }],
  ])('counts %s as failed and writes nothing', async (_what, selections) => {
    const dir = home();
    writeFourAgentHome(dir);
    const { host, stored } = fakeHost();
    const h = harness(dir, host);
    await h.scan();
    expect(await h.run(selections)).toEqual({
      imported: 0,
      skipped: 0,
      failed: Array.isArray(selections) ? 1 : 0,
    });
    expect(stored.size).toBe(0);
  });

  it('refuses a candidate the latest scan no longer lists', async () => {
    const dir = home();
    writeFourAgentHome(dir);
    const { host, stored } = fakeHost();
    const h = harness(dir, host);
    await h.scan();
    rmSync(join(dir, '.claude'), { recursive: true });
    await h.scan();
    expect(await h.run([{ source: 'claude-code', externalId: 'claude-1' }])).toEqual({
      imported: 0,
      skipped: 0,
      failed: 1,
    });
    expect(stored.size).toBe(0);
    expect(h.logs[0]).toMatchObject({
      level: 'warn',
      message: 'session import selection rejected',
      data: { reason: 'candidate was not returned by the latest scan' },
    });
  });

  it('needs the state service', async () => {
    const h = harness(home(), undefined);
    await expect(h.run([])).rejects.toThrow('host unavailable');
  });
});

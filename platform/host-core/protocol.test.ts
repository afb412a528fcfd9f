import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { databasePath, storeDir } from './storage/database';
import { SUPPORTED_SCHEMA_VERSION } from './storage/migrations';
import type { HostHarness } from './testing/host-harness';
import { startHost } from './testing/host-harness';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

function fresh(): { dir: string; host: HostHarness } {
  const temp = makeTempDir('orvu-host-');
  cleanups.push(temp.cleanup);
  const host = startHost(temp.path);
  cleanups.push(() => host.child.kill('SIGKILL'));
  return { dir: temp.path, host };
}

describe('process contract', () => {
  it('answers the handshake and exits cleanly when stdin closes', async () => {
    const { host } = fresh();
    const answer = await host.request('app.handshake', { protocolVersion: 11 });
    expect(answer.result).toMatchObject({ protocolVersion: 11 });
    const health = await host.call('app.health');
    expect(health.ok).toBe(true);
    expect(await host.close()).toEqual({ code: 0, signal: null });
  });

  it('refuses another protocol version with a stable code', async () => {
    const { host } = fresh();
    const answer = await host.request('app.handshake', { protocolVersion: 10 });
    expect(answer.error?.data.errorCode).toBe('PROTOCOL_MISMATCH');
  });

  it.each([
    ['a line that is not JSON', '{not json\n', -32700, 'INVALID_PARAMS'],
    ['a JSON value that is not an object', '[1,2]\n', -32600, 'INVALID_PARAMS'],
  ])('answers %s with an error and keeps serving', async (_label, line, code, errorCode) => {
    const { host } = fresh();
    host.sendRaw(line);
    const answer = await host.nextAnswerWithoutId();
    expect(answer.id).toBeNull();
    expect(answer.error).toMatchObject({ code, data: { errorCode } });
    expect((await host.call('app.getVersion')).protocolVersion).toBe(11);
  });

  it.each([
    ['an unknown method', 'nope.nothing', {}, -32601, 'METHOD_NOT_FOUND'],
    ['a missing param', 'session.get', {}, -32602, 'INVALID_PARAMS'],
    ['a wrongly typed param', 'session.get', { id: 42 }, -32602, 'INVALID_PARAMS'],
    ['a wrongly typed optional param', 'session.create', { title: 7 }, -32602, 'INVALID_PARAMS'],
    [
      'a missing session',
      'session.appendMessage',
      { sessionId: 'x', message: { id: 'm', role: 'user' } },
      -32000,
      'SESSION_NOT_FOUND',
    ],
  ])('answers %s with a stable code', async (_label, method, params, code, errorCode) => {
    const { host } = fresh();
    const answer = await host.request(method, params);
    expect(answer.error).toMatchObject({ code, data: { errorCode } });
  });

  it('commits lines that arrive together yet keeps each request atomic', async () => {
    const { host } = fresh();
    const { session } = await host.call('session.create', {});
    const sessionId = (session as { id: string }).id;
    const line = (id: string, params: unknown) =>
      JSON.stringify({ jsonrpc: '2.0', id, method: 'session.appendMessage', params });
    host.sendRaw(
      [
        line('1', { sessionId, message: { id: 'a', role: 'user' } }),
        line('2', { sessionId, message: { id: 'b', role: 'nobody' } }),
        line('3', { sessionId: 'missing', message: { id: 'c', role: 'user' } }),
        line('4', { sessionId, message: { id: 'd', role: 'user' } }),
      ].join('\n') + '\n',
    );
    const answers = await Promise.all([1, 2, 3, 4].map(() => host.nextAnswerWithoutId()));
    expect(answers.map((a) => [a.id, a.error?.data.errorCode ?? 'ok'])).toEqual([
      ['1', 'ok'],
      ['2', 'INVALID_PARAMS'],
      ['3', 'SESSION_NOT_FOUND'],
      ['4', 'ok'],
    ]);
    const got = (await host.call('session.get', { id: sessionId })).session as { messages: { id: string }[] };
    expect(got.messages.map((m) => m.id)).toEqual(['a', 'd']);
  });

  it('adds its read indexes to a database made without them, leaving the schema version alone', async () => {
    const { dir, host } = fresh();
    await host.call('app.health');
    expect(await host.close()).toEqual({ code: 0, signal: null });
    const made = new Database(databasePath(dir));
    made.exec('DROP INDEX sessions_recent');
    made.close();
    const again = startHost(dir);
    cleanups.push(() => again.child.kill('SIGKILL'));
    await again.call('app.health');
    expect(await again.close()).toEqual({ code: 0, signal: null });
    const reopened = new Database(databasePath(dir), { readonly: true });
    const index = reopened.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?");
    // A build that does not know the index still opens the file: the version says nothing of it.
    expect([index.get('sessions_recent'), reopened.pragma('user_version', { simple: true })]).toEqual([
      { name: 'sessions_recent' },
      SUPPORTED_SCHEMA_VERSION,
    ]);
    reopened.close();
  });

  it('refuses to open a database of a newer schema with the recognised text', async () => {
    const temp = makeTempDir('orvu-host-');
    cleanups.push(temp.cleanup);
    mkdirSync(storeDir(temp.path), { recursive: true });
    const db = new Database(databasePath(temp.path));
    db.pragma(`user_version = ${SUPPORTED_SCHEMA_VERSION + 5}`);
    db.close();
    const host = startHost(temp.path);
    const exit = await host.exited();
    expect(exit.code).not.toBe(0);
    expect(host.stderr()).toContain(
      `database schema version ${SUPPORTED_SCHEMA_VERSION + 5} is newer than supported ${SUPPORTED_SCHEMA_VERSION}`,
    );
  });
});

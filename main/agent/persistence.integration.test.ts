import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HostProcess } from '../foundation/host-process';
import { startHostCore, writeHostCoreLauncher } from '../../test/support/host-core-client';
import { makeTempDir } from '../../test/support/temp-dir';
import type { OutboxEntry } from './persistence-outbox';
import { OUTBOX_FILE_NAME, PersistenceOutbox } from './persistence-outbox';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const driver = join(root, 'test', 'support', 'persistence-driver.ts');
const cleanups: (() => Promise<void> | void)[] = [];
let launcher: string;

beforeAll(() => {
  const bin = makeTempDir('orvu-bin-');
  launcher = writeHostCoreLauncher(bin.path);
});
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function dataDir(): string {
  const temp = makeTempDir('orvu-persist-');
  cleanups.push(temp.cleanup);
  return temp.path;
}

async function host(dir: string): Promise<HostProcess> {
  const client = await startHostCore(launcher, dir);
  cleanups.push(() => client.dispose());
  return client;
}

async function sessionWithTurn(client: HostProcess): Promise<{ sessionId: string; turnId: string }> {
  const created = (await client.call('session.create', { title: 'Work' })) as { session: { id: string } };
  const sessionId = created.session.id;
  const { turnId } = (await client.call('session.beginTurn', { sessionId })) as { turnId: string };
  return { sessionId, turnId };
}

async function transcript(client: HostProcess, id: string) {
  const answer = (await client.call('session.get', { id })) as {
    session: { messages: { id: string; role: string; content?: string; status?: string }[] };
  };
  return answer.session.messages;
}

function message(sessionId: string, turnId: string, id: string, content = id): OutboxEntry {
  return {
    key: `message:${sessionId}:${id}`,
    sessionId,
    turnId,
    message: { id, role: 'assistant', content },
  };
}

describe('outbox against the real state service', () => {
  it('keeps writes while the service is down, then delivers them in order, once, past refused ones', async () => {
    const dir = dataDir();
    const first = await host(dir);
    const { sessionId, turnId } = await sessionWithTurn(first);
    await first.call('session.appendMessage', {
      sessionId,
      turnId,
      message: { id: 'm0', role: 'user', content: 'hi' },
    });
    await first.dispose();

    const logs: { level: string; message: string }[] = [];
    const outbox = new PersistenceOutbox({
      dataDir: dir,
      log: (level, text) => logs.push({ level, message: text }),
    });
    cleanups.push(() => outbox.dispose());
    const service: { current?: HostProcess } = {};
    const getHost = () => service.current;
    await outbox.enqueue(message(sessionId, turnId, 'm1'), getHost);
    await outbox.enqueue(
      { ...message('no-such-session', turnId, 'lost'), sessionId: 'no-such-session' },
      getHost,
    );
    await outbox.enqueue(message(sessionId, turnId, 'm0', 'hi'), getHost);
    await outbox.enqueue(message(sessionId, turnId, 'm2'), getHost);
    const file = JSON.parse(readFileSync(join(dir, OUTBOX_FILE_NAME), 'utf8')) as OutboxEntry[];
    expect(file.map((entry) => entry.message?.id)).toEqual(['m1', 'lost', 'm0', 'm2']);

    const current = await host(dir);
    service.current = current;
    await outbox.flush(getHost);
    await outbox.flush(getHost);
    expect((await transcript(current, sessionId)).map((m) => m.id)).toEqual(['m0', 'm1', 'm2']);
    expect(outbox.size()).toBe(0);
    expect(outbox.deadLetters().map((letter) => [letter.entry.message?.id, letter.errorCode])).toEqual([
      ['lost', 'SESSION_NOT_FOUND'],
    ]);
    expect(logs.filter((entry) => entry.level === 'error')).toHaveLength(1);
    const kept = JSON.parse(readFileSync(join(dir, OUTBOX_FILE_NAME), 'utf8')) as {
      entries: unknown[];
      deadLetters: unknown[];
    };
    expect(kept.entries).toEqual([]);
    expect(kept.deadLetters).toHaveLength(1);
  });

  it('delivers the outbox and recovers the in-flight reply after the main process was killed mid-turn', async () => {
    const dir = dataDir();
    const setupHost = await host(dir);
    const { sessionId, turnId } = await sessionWithTurn(setupHost);
    await setupHost.dispose();

    const child = spawn(
      process.execPath,
      ['--import', 'tsx', driver, 'turn', launcher, dir, sessionId, turnId],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    cleanups.push(() => void child.kill('SIGKILL'));
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (out.includes('READY')) resolve();
      });
      child.on('exit', (code) => reject(new Error(`driver exited early with ${code}`)));
    });
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));

    const again = spawn(process.execPath, ['--import', 'tsx', driver, 'recover', launcher, dir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let report = '';
    again.stdout.on('data', (chunk: Buffer) => (report += chunk.toString('utf8')));
    const code = await new Promise((resolve) => again.once('exit', resolve));
    expect(code).toBe(0);
    const result = JSON.parse(report) as {
      left: number;
      answer: { recovered: { sessionId: string; messageId: string }[] };
    };
    expect(result.left).toBe(0);
    expect(result.answer.recovered).toEqual([{ sessionId, messageId: 'reply-1' }]);

    const check = await host(dir);
    const messages = await transcript(check, sessionId);
    expect(messages.map((m) => [m.id, m.role])).toEqual([
      ['user-1', 'user'],
      ['call-1', 'tool'],
      ['reply-1', 'assistant'],
    ]);
    expect(messages[2]).toMatchObject({ content: 'The build runs in two stages', status: 'aborted' });
  }, 60_000);
});

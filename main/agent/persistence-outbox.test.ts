import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RpcError } from '../contract/wire/json-rpc-lines';
import { makeTempDir } from '../../test/support/temp-dir';
import type { DiskState, OutboxEntry, OutboxHost } from './persistence-outbox';
import { MAX_ENTRIES, OUTBOX_FILE_NAME, PersistenceOutbox } from './persistence-outbox';
import { untypedCall } from '../../test/support/untyped-call';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

interface Call {
  method: string;
  params: { sessionId: string; message?: { id: string; content?: string }; turnId?: string };
}

class FakeHost implements OutboxHost {
  calls: Call[] = [];
  available = true;
  respond: (call: Call) => Promise<unknown> = async () => ({ ok: true });
  isAvailable(): boolean {
    return this.available;
  }
  readonly call = untypedCall((method: string, params?: unknown): Promise<unknown> => {
    const call = { method, params: params as Call['params'] };
    this.calls.push(call);
    return this.respond(call);
  });
  ids(): string[] {
    return this.calls.map((call) => call.params.message?.id ?? 'usage');
  }
}

function setup(dir?: string) {
  let path = dir;
  if (!path) {
    const temp = makeTempDir('orvu-outbox-');
    cleanups.push(temp.cleanup);
    path = temp.path;
  }
  const logs: { level: string; message: string; data: Record<string, unknown> }[] = [];
  const diskStates: DiskState[] = [];
  const outbox = new PersistenceOutbox({
    dataDir: path,
    log: (level, message, data) => logs.push({ level, message, data }),
    retryDelayMs: 5,
    onDiskState: (state) => diskStates.push(state),
  });
  cleanups.push(() => outbox.dispose());
  const host = new FakeHost();
  const file = join(path, OUTBOX_FILE_NAME);
  return {
    dir: path,
    outbox,
    host,
    logs,
    diskStates,
    getHost: () => host,
    readFile: () => readFileSync(file, 'utf8'),
  };
}

function message(id: string, sessionId = 's1', content = id): OutboxEntry {
  return {
    key: `message:${sessionId}:${id}`,
    sessionId,
    turnId: 't1',
    message: { id, role: 'assistant', content },
  };
}

const refusal = (errorCode: string) => new RpcError(`refused: ${errorCode}`, { code: -32000, errorCode });

describe('persistence outbox', () => {
  it('keeps writes in the file while the service is away and sends them in order once it is back', async () => {
    const { outbox, host, getHost, readFile } = setup();
    host.available = false;
    await outbox.enqueue(message('a'), getHost);
    await outbox.enqueue(
      {
        key: 'usage:s1:t1:h',
        sessionId: 's1',
        turnId: 't1',
        usage: { inputTokens: 1, outputTokens: 1, totalTokens: 2 },
      },
      getHost,
    );
    await outbox.enqueue(message('b'), getHost);
    expect((JSON.parse(readFile()) as OutboxEntry[]).map((e) => e.key)).toEqual([
      'message:s1:a',
      'usage:s1:t1:h',
      'message:s1:b',
    ]);
    expect(host.calls).toHaveLength(0);
    host.available = true;
    await outbox.flush(getHost);
    expect(host.calls.map((c) => c.method)).toEqual([
      'session.appendMessage',
      'session.recordUsage',
      'session.appendMessage',
    ]);
    expect(host.ids()).toEqual(['a', 'usage', 'b']);
    expect(readFile()).toBe('[]\n');
  });

  it('sends a replacement made during the call as a second write', async () => {
    const { outbox, host, getHost } = setup();
    let release!: () => void;
    host.respond = (call) =>
      call.params.message?.content === 'first'
        ? new Promise((resolve) => (release = () => resolve({})))
        : Promise.resolve({});
    await outbox.enqueue(message('a', 's1', 'first'), getHost);
    await outbox.enqueue(message('a', 's1', 'second'), getHost);
    expect(outbox.size()).toBe(1);
    release();
    await outbox.flush(getHost);
    await outbox.flush(getHost);
    expect(host.calls.map((c) => c.params.message?.content)).toEqual(['first', 'second']);
    expect(outbox.size()).toBe(0);
  });

  it('sends a replacement only once the file holds it, so a restart cannot send the older copy after it', async () => {
    const { outbox, host, getHost, readFile } = setup();
    host.available = false;
    await outbox.enqueue(message('a', 's1', 'first'), getHost);
    await outbox.enqueue(message('b'), getHost);
    host.available = true;
    let release!: () => void;
    const seen: Record<string, string> = {};
    host.respond = (call) => {
      const { id, content } = call.params.message ?? { id: '' };
      // What a restart would send again, read as the service takes this write.
      seen[`${id}:${content}`] = readFile();
      return id === 'b' ? new Promise((resolve) => (release = () => resolve({}))) : Promise.resolve({});
    };
    const flushed = outbox.flush(getHost);
    await expect.poll(() => host.calls.length).toBe(2);
    // Enqueued as the event stream does, without waiting, while the call before it runs.
    const replaced = outbox.enqueue(message('a', 's1', 'second'), getHost);
    for (let tick = 0; tick < 5; tick += 1) await Promise.resolve();
    expect(outbox.size()).toBe(2);
    release();
    await Promise.all([flushed, replaced]);
    await outbox.flush(getHost);
    expect(host.calls.map((c) => c.params.message?.content)).toEqual(['first', 'b', 'second']);
    const onFile = (JSON.parse(seen['a:second']!) as OutboxEntry[]).map((e) => e.message?.content);
    expect(onFile).toEqual(['second']);
  });

  it('keeps the order of writes enqueued while a full queue waits for room', async () => {
    const { outbox, host, getHost } = setup();
    host.available = false;
    await Promise.all(
      Array.from({ length: MAX_ENTRIES }, (_, i) => outbox.enqueue(message(`m${i}`), getHost)),
    );
    host.available = true;
    const held = new Map<string, () => void>();
    host.respond = (call) => {
      const id = call.params.message?.id ?? '';
      if (id !== 'm0' && id !== 'm1') return Promise.resolve({});
      return new Promise((resolve) => held.set(id, () => resolve({})));
    };
    const first = outbox.enqueue(message('first'), getHost);
    await expect.poll(() => held.has('m0')).toBe(true);
    held.get('m0')!();
    await expect.poll(() => held.has('m1')).toBe(true);
    // Room for one now, but the earlier write waits for it first.
    const second = outbox.enqueue(message('second'), getHost);
    held.get('m1')!();
    await Promise.all([first, second]);
    await outbox.flush(getHost);
    expect(host.ids().slice(-2)).toEqual(['first', 'second']);
    expect(outbox.size()).toBe(0);
  });

  it("drains a session's writes, one still taking its place included, and says when the service could not take them", async () => {
    const { outbox, host, getHost } = setup();
    host.available = false;
    await outbox.enqueue(message('a', 's2'), getHost);
    // Enqueued as the event stream does, without waiting.
    void outbox.enqueue(message('b'), getHost);
    expect(await outbox.drainSession('s1', getHost)).toBe(false);
    expect(outbox.size()).toBe(2);
    host.available = true;
    void outbox.enqueue(message('c'), getHost);
    expect(await outbox.drainSession('s1', getHost)).toBe(true);
    // The other chat's earlier write goes first, as the queue's order wants.
    expect(host.ids()).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['HOST_UNAVAILABLE', refusal('HOST_UNAVAILABLE')],
    ['HOST_OVERLOADED', refusal('HOST_OVERLOADED')],
    ['HOST_SHUTTING_DOWN', refusal('HOST_SHUTTING_DOWN')],
    ['an error without a code', new Error('socket closed')],
    ['a client time-out', new Error('host RPC timeout: session.appendMessage')],
  ])('keeps the entry first and sends nothing behind it on %s', async (_name, failure) => {
    const { outbox, host, getHost } = setup();
    host.available = false;
    await outbox.enqueue(message('a'), getHost);
    await outbox.enqueue(message('b'), getHost);
    host.available = true;
    host.respond = () => Promise.reject(failure);
    await outbox.flush(getHost);
    expect(host.ids()).toEqual(['a']);
    expect(outbox.size()).toBe(2);
  });

  it('retries by itself after the service was busy', async () => {
    const { outbox, host, getHost } = setup();
    let failures = 1;
    host.respond = () => (failures-- > 0 ? Promise.reject(refusal('HOST_OVERLOADED')) : Promise.resolve({}));
    await outbox.enqueue(message('a'), getHost);
    await expect.poll(() => outbox.size()).toBe(0);
    expect(host.ids()).toEqual(['a', 'a']);
  });

  it('keeps a write the full disk refused first in line, says so once, and stores it once space is back', async () => {
    const { outbox, host, getHost, diskStates, readFile } = setup();
    host.available = false;
    await outbox.enqueue(message('reply'), getHost);
    await outbox.enqueue(message('later'), getHost);
    // Each write passes only after the full disk refused it: while any waits, the episode goes on.
    const refused = new Set<string>();
    host.respond = (call) => {
      const id = call.params.message?.id ?? '';
      if (refused.has(id)) return Promise.resolve({ ok: true });
      refused.add(id);
      return Promise.reject(refusal('DISK_FULL'));
    };
    host.available = true;
    await outbox.flush(getHost);
    // Retries back off; a loaded machine stretches them, so the waits are generous.
    await expect.poll(() => outbox.size(), { timeout: 10_000 }).toBe(0);
    expect(host.ids()).toEqual(['reply', 'reply', 'later', 'later']);
    expect(outbox.deadLetters()).toEqual([]);
    await expect.poll(() => diskStates, { timeout: 10_000 }).toEqual(['full', 'recovered']);
    await expect.poll(readFile, { timeout: 10_000 }).toBe('[]\n');
  });

  it('keeps its file and the disk reserve readable by the owner only, also a file an earlier build left', async () => {
    const temp = makeTempDir('orvu-outbox-');
    cleanups.push(temp.cleanup);
    const file = join(temp.path, OUTBOX_FILE_NAME);
    writeFileSync(file, '[]\n', { mode: 0o644 });
    chmodSync(file, 0o644);
    const { outbox, host, getHost } = setup(temp.path);
    const mode = (path: string) => statSync(path).mode & 0o777;
    host.available = false;
    await outbox.enqueue(message('a'), getHost);
    expect(mode(file)).toBe(0o600);
    host.available = true;
    await outbox.flush(getHost);
    expect(readFileSync(file, 'utf8')).toBe('[]\n');
    expect(mode(file)).toBe(0o600);
    await expect.poll(() => existsSync(`${file}.reserve`)).toBe(true);
    expect(mode(`${file}.reserve`)).toBe(0o600);
  });

  it('queues again, first, the writes an earlier build gave up on for a full disk', async () => {
    const temp = makeTempDir('orvu-outbox-');
    cleanups.push(temp.cleanup);
    const letter = (id: string, errorCode: string, error: string) => ({
      entry: message(id),
      errorCode,
      error,
      failedAt: '2026-01-01T00:00:00.000Z',
    });
    writeFileSync(
      join(temp.path, OUTBOX_FILE_NAME),
      JSON.stringify({
        entries: [message('queued')],
        deadLetters: [
          letter('reply', 'INTERNAL', 'database or disk is full'),
          letter('gone', 'SESSION_NOT_FOUND', 'session not found: s1'),
        ],
      }),
    );
    const { outbox, host, getHost } = setup(temp.path);
    await outbox.flush(getHost);
    expect(host.ids()).toEqual(['reply', 'queued']);
    expect(outbox.deadLetters().map((d) => d.entry.key)).toEqual(['message:s1:gone']);
  });

  it('skips a duplicate and dead-letters any other refusal, going on with later entries', async () => {
    const { dir, outbox, host, getHost, logs } = setup();
    host.available = false;
    for (const id of ['dup', 'bad', 'ok']) await outbox.enqueue(message(id), getHost);
    host.available = true;
    host.respond = (call) => {
      const id = call.params.message?.id;
      if (id === 'dup') return Promise.reject(refusal('CONFLICT'));
      if (id === 'bad') return Promise.reject(refusal('SESSION_NOT_FOUND'));
      return Promise.resolve({});
    };
    await outbox.flush(getHost);
    expect(host.ids()).toEqual(['dup', 'bad', 'ok']);
    expect(outbox.size()).toBe(0);
    expect(outbox.deadLetters().map((d) => [d.entry.key, d.errorCode])).toEqual([
      ['message:s1:bad', 'SESSION_NOT_FOUND'],
    ]);
    expect(logs.find((l) => l.level === 'error')?.data).toMatchObject({ key: 'message:s1:bad' });
    expect(logs.some((l) => l.message === 'session persistence flush skipped duplicate message id')).toBe(
      true,
    );

    const reloaded = setup(dir);
    await reloaded.outbox.dropSession('none');
    expect(reloaded.outbox.deadLetters()).toHaveLength(1);
    expect(reloaded.outbox.size()).toBe(0);
  });

  it('refuses a new key when full and the service is away, but still replaces a queued one', async () => {
    const { outbox, host, getHost, logs } = setup();
    host.available = false;
    await Promise.all(
      Array.from({ length: MAX_ENTRIES }, (_, i) => outbox.enqueue(message(`m${i}`), getHost)),
    );
    await expect(outbox.enqueue(message('extra'), getHost)).rejects.toThrow(
      'session persistence outbox is full',
    );
    await expect(outbox.enqueue(message('m5', 's1', 'newer'), getHost)).resolves.toBeUndefined();
    expect(outbox.size()).toBe(MAX_ENTRIES);
    expect(logs.at(-1)).toMatchObject({ level: 'error', message: 'session persistence outbox is full' });
  });

  it('writes the file once per batch of enqueues and once per flush run', async () => {
    const { outbox, host, getHost } = setup();
    host.available = false;
    await Promise.all(Array.from({ length: 200 }, (_, i) => outbox.enqueue(message(`m${i}`), getHost)));
    expect(outbox.fileWriteCount()).toBeLessThanOrEqual(2);
    const before = outbox.fileWriteCount();
    host.available = true;
    await outbox.flush(getHost);
    expect(host.calls).toHaveLength(200);
    expect(outbox.fileWriteCount() - before).toBe(1);
  });

  it('stops sending a dropped session after its current call', async () => {
    const { outbox, host, getHost } = setup();
    host.available = false;
    for (const id of ['a', 'b']) await outbox.enqueue(message(id, 'gone'), getHost);
    await outbox.enqueue(message('c', 'kept'), getHost);
    host.available = true;
    let dropping: Promise<void> | undefined;
    host.respond = () => {
      dropping ??= outbox.dropSession('gone');
      return Promise.resolve({});
    };
    await outbox.flush(getHost);
    await dropping;
    expect(host.ids()).toEqual(['a', 'c']);
  });

  it('settles its dispose while the service never answers, sends nothing more and keeps the file as it was', async () => {
    const { dir, outbox, host, getHost } = setup();
    host.available = false;
    for (const id of ['a', 'b']) await outbox.enqueue(message(id), getHost);
    host.available = true;
    let answer: (value: unknown) => void = () => undefined;
    host.respond = () => new Promise((resolve) => (answer = resolve));
    const flushing = outbox.flush(getHost);
    await expect.poll(() => host.calls.length).toBe(1);
    const writes = outbox.fileWriteCount();
    await outbox.dispose();
    // The call answers only after dispose: the run ends there without a rewrite.
    answer({});
    await flushing;
    expect(host.ids()).toEqual(['a']);
    expect(outbox.fileWriteCount()).toBe(writes);
    const reopened = setup(dir);
    await reopened.outbox.flush(reopened.getHost);
    expect(reopened.host.ids()).toEqual(['a', 'b']);
  });

  it('fails the enqueue when the file cannot be saved', async () => {
    const temp = makeTempDir('orvu-outbox-');
    cleanups.push(temp.cleanup);
    const blocked = join(temp.path, 'not-a-directory');
    writeFileSync(blocked, 'x');
    const { outbox, getHost } = setup(blocked);
    await expect(outbox.enqueue(message('a'), getHost)).rejects.toThrow();
    await expect(outbox.enqueue(message('b'), getHost)).rejects.toThrow();
  });

  it.each([
    ['an object', '{"a":1}', 0, false],
    ['invalid JSON', '[{', 0, true],
    [
      'a usage entry without a turn and a message entry without one',
      JSON.stringify([
        { key: 'usage:s:x', sessionId: 's', usage: { inputTokens: 1 } },
        { key: 'message:s:m', sessionId: 's', message: { id: 'm', role: 'user' } },
      ]),
      1,
      false,
    ],
  ])('loads %s', async (_name, text, size, warned) => {
    const temp = makeTempDir('orvu-outbox-');
    cleanups.push(temp.cleanup);
    writeFileSync(join(temp.path, OUTBOX_FILE_NAME), text);
    const { outbox, logs } = setup(temp.path);
    await outbox.dropSession('none');
    expect(outbox.size()).toBe(size);
    expect(logs.some((l) => l.message === 'session persistence outbox load failed')).toBe(warned);
  });
});

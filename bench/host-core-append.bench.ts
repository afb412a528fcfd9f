// Appends 10,000 messages to one session of the real state service and reads the session back.
// Beside the appends it measures what bounds them: a bare JSON line round trip over a child's
// pipes and a bare SQLite insert with the service's pragmas, one transaction per row.
// Targets: one-at-a-time appends at least 0.85 of the ceiling those two give; session.get of the
// whole session under 60 ms.
import Database from 'better-sqlite3';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { verdict } from './support/verdict';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'dist', 'host-core', 'main.js');
const COUNT = 10_000;
const ROUNDS = 20;
const PER_ROUND = COUNT / ROUNDS;

/** The bare child: parses each request line and answers it, nothing else. */
const ECHO_CHILD = `
let carry = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  const lines = (carry + chunk).split('\\n');
  carry = lines.pop();
  for (const line of lines) {
    const { id } = JSON.parse(line);
    process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id, result: { ok: true, messageId: 'm' } }) + '\\n');
  }
});
`;

type Piped = ChildProcessByStdio<Writable, Readable, null>;

interface Answer {
  id?: number;
  result?: Record<string, unknown>;
  error?: unknown;
}

/** A minimal JSON-RPC client over a child's pipes, the same for the service and the bare child. */
function connect(child: Piped) {
  let nextId = 0;
  const waiting = new Map<number, (answer: Answer) => void>();
  let parts: Buffer[] = [];
  // Only the new chunk is searched for line ends, so a large answer costs one pass.
  child.stdout.on('data', (chunk: Buffer) => {
    let start = 0;
    let nl: number;
    while ((nl = chunk.indexOf(10, start)) !== -1) {
      parts.push(chunk.subarray(start, nl));
      const message = JSON.parse(Buffer.concat(parts).toString('utf8')) as Answer;
      parts = [];
      start = nl + 1;
      if (typeof message.id === 'number') {
        waiting.get(message.id)?.(message);
        waiting.delete(message.id);
      }
    }
    if (start < chunk.length) parts.push(chunk.subarray(start));
  });
  return (method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> => {
    const id = (nextId += 1);
    return new Promise((resolve, reject) => {
      waiting.set(id, (answer) =>
        answer.error ? reject(new Error(JSON.stringify(answer.error))) : resolve(answer.result ?? {}),
      );
      child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  };
}

function exited(child: Piped): Promise<unknown> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', resolve));
}

/** The pragmas the state service opens its database with. */
function openBare(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_autocheckpoint = 4000');
  db.exec(`CREATE TABLE messages (
    session_id TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, turn_id TEXT,
    role TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (session_id, seq)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX messages_id ON messages(session_id, id);`);
  return db;
}

const dataDir = mkdtempSync(join(tmpdir(), 'orvu-bench-'));
const service = spawn(process.execPath, [bundle], {
  env: { ...process.env, QX_AGENT_DATA_DIR: dataDir },
  stdio: ['pipe', 'pipe', 'inherit'],
});
const echo = spawn(process.execPath, ['-e', ECHO_CHILD], { stdio: ['pipe', 'pipe', 'inherit'] });
const bare = openBare(join(dataDir, 'bare.sqlite'));

try {
  const call = connect(service);
  const echoCall = connect(echo);
  await call('app.handshake', { protocolVersion: 11 });
  const { session } = await call('session.create', { title: 'bench' });
  const sessionId = (session as { id: string }).id;
  const text = 'The quick brown fox jumps over the lazy dog. '.repeat(8);
  const messageOf = (i: number, role: string) => ({
    id: `m${i}`,
    role,
    content: text,
    status: 'complete',
    createdAt: new Date().toISOString(),
  });

  const insert = bare.prepare(
    'INSERT INTO messages(session_id, id, seq, turn_id, role, data) VALUES (?, ?, ?, NULL, ?, ?)',
  );
  const insertOne = bare.transaction((i: number) => {
    const message = messageOf(i, 'user');
    insert.run(sessionId, message.id, i, message.role, JSON.stringify(message));
  });

  // Warm-up so each path is compiled before it is timed.
  for (let i = 0; i < 200; i += 1) {
    await echoCall('session.appendMessage', { sessionId, message: messageOf(i, 'user') });
    insertOne(COUNT + i);
  }

  // The outbox sends writes one after another, so the figure is measured the same way. The three
  // loops take turns in rounds: each stays in a tight loop as the outbox's would, and a change in
  // the machine's load weighs on all three alike.
  let pipeMs = 0;
  let sqliteMs = 0;
  let appendMs = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const first = round * PER_ROUND;
    const last = first + PER_ROUND;
    let t = performance.now();
    for (let i = first; i < last; i += 1) {
      await echoCall('session.appendMessage', { sessionId, message: messageOf(i, 'user') });
    }
    pipeMs += performance.now() - t;
    t = performance.now();
    for (let i = first; i < last; i += 1) insertOne(i);
    sqliteMs += performance.now() - t;
    t = performance.now();
    for (let i = first; i < last; i += 1) {
      const role = i % 2 === 0 ? 'user' : 'assistant';
      await call('session.appendMessage', { sessionId, message: messageOf(i, role) });
    }
    appendMs += performance.now() - t;
  }

  // A burst with up to 64 writes in flight, as a flush of a backed-up outbox sends them.
  const { session: second } = await call('session.create', { title: 'bench pipelined' });
  const secondId = (second as { id: string }).id;
  const burstStarted = performance.now();
  const inFlight = new Set<Promise<unknown>>();
  for (let i = 0; i < COUNT; i += 1) {
    const p = call('session.appendMessage', { sessionId: secondId, message: messageOf(i, 'user') }).finally(
      () => inFlight.delete(p),
    );
    inFlight.add(p);
    if (inFlight.size >= 64) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  const burstMs = performance.now() - burstStarted;

  const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  const reads: number[] = [];
  let count = 0;
  for (let i = 0; i < 5; i += 1) {
    const t = performance.now();
    const result = await call('session.get', { id: sessionId });
    reads.push(performance.now() - t);
    count = (result.session as { messages: unknown[] }).messages.length;
  }
  const readMs = median(reads);

  // The bare read: the same rows straight from the file, once the service has let go of it.
  service.stdin.end();
  await exited(service);
  const stored = new Database(join(dataDir, 'host-core', 'state.sqlite'), { readonly: true });
  const rows = stored.prepare(
    'SELECT id, seq, turn_id, role, data FROM messages WHERE session_id = ? ORDER BY seq',
  );
  const bareReads: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const t = performance.now();
    rows.all(sessionId);
    bareReads.push(performance.now() - t);
  }
  stored.close();
  const bareReadMs = median(bareReads);

  const rate = (ms: number) => (COUNT / ms) * 1000;
  const appendRate = rate(appendMs);
  const pipeRate = rate(pipeMs);
  const sqliteRate = rate(sqliteMs);
  const ceiling = 1 / (1 / pipeRate + 1 / sqliteRate);
  const ratio = appendRate / ceiling;
  console.log(
    `bare JSON line round trip over a child's pipes: ${pipeRate.toFixed(0)}/s; bare SQLite insert, one transaction per row: ${sqliteRate.toFixed(0)}/s`,
  );
  console.log(
    `append: ${COUNT} messages in ${appendMs.toFixed(0)} ms = ${appendRate.toFixed(0)} messages/s, one at a time; ceiling ${ceiling.toFixed(0)}/s; ratio ${ratio.toFixed(2)} (target >= 0.85) ${verdict(ratio >= 0.85)}`,
  );
  console.log(
    `append: ${COUNT} messages in ${burstMs.toFixed(0)} ms = ${rate(burstMs).toFixed(0)} messages/s, 64 in flight`,
  );
  console.log(
    `session.get: ${count} messages in ${readMs.toFixed(1)} ms (median of 5; bare query ${bareReadMs.toFixed(1)} ms) (target < 60 ms) ${verdict(readMs < 60)}`,
  );
} finally {
  bare.close();
  service.stdin.end();
  echo.stdin.end();
  await Promise.all([exited(service), exited(echo)]);
  rmSync(dataDir, { recursive: true, force: true });
}

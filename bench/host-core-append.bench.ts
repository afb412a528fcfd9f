// Appends 10,000 messages to one session of the real state service and reads the session back.
// Targets: at least 5,000 appends per second; session.get of the whole session under 100 ms.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bundle = join(root, 'dist', 'host-core', 'main.js');
const COUNT = 10_000;

const dataDir = mkdtempSync(join(tmpdir(), 'orvu-bench-'));
const child = spawn(process.execPath, [bundle], {
  env: { ...process.env, QX_AGENT_DATA_DIR: dataDir },
  stdio: ['pipe', 'pipe', 'inherit'],
});

let nextId = 0;
const waiting = new Map<number, (answer: { result?: Record<string, unknown>; error?: unknown }) => void>();
let parts: Buffer[] = [];
const onLine = (line: string) => {
  const message = JSON.parse(line) as { id?: number; result?: Record<string, unknown>; error?: unknown };
  if (typeof message.id === 'number') {
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  }
};
// Only the new chunk is searched for line ends, so a large answer costs one pass.
child.stdout.on('data', (chunk: Buffer) => {
  let start = 0;
  let nl: number;
  while ((nl = chunk.indexOf(10, start)) !== -1) {
    parts.push(chunk.subarray(start, nl));
    onLine(Buffer.concat(parts).toString('utf8'));
    parts = [];
    start = nl + 1;
  }
  if (start < chunk.length) parts.push(chunk.subarray(start));
});

function call(method: string, params: Record<string, unknown>): Promise<Record<string, unknown>> {
  const id = (nextId += 1);
  return new Promise((resolve, reject) => {
    waiting.set(id, (answer) =>
      answer.error ? reject(new Error(JSON.stringify(answer.error))) : resolve(answer.result ?? {}),
    );
    child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
  });
}

try {
  await call('app.handshake', { protocolVersion: 11 });
  const { session } = await call('session.create', { title: 'bench' });
  const sessionId = (session as { id: string }).id;
  const text = 'The quick brown fox jumps over the lazy dog. '.repeat(8);

  // The outbox sends writes one after another, so the figure is measured the same way.
  const started = performance.now();
  for (let i = 0; i < COUNT; i += 1) {
    await call('session.appendMessage', {
      sessionId,
      message: {
        id: `m${i}`,
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: text,
        status: 'complete',
        createdAt: new Date().toISOString(),
      },
    });
  }
  const appendMs = performance.now() - started;

  // A burst with up to 64 writes in flight, as a flush of a backed-up outbox sends them.
  const { session: second } = await call('session.create', { title: 'bench pipelined' });
  const secondId = (second as { id: string }).id;
  const burstStarted = performance.now();
  const inFlight = new Set<Promise<unknown>>();
  for (let i = 0; i < COUNT; i += 1) {
    const p = call('session.appendMessage', {
      sessionId: secondId,
      message: {
        id: `m${i}`,
        role: 'user',
        content: text,
        status: 'complete',
        createdAt: new Date().toISOString(),
      },
    }).finally(() => inFlight.delete(p));
    inFlight.add(p);
    if (inFlight.size >= 64) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  const burstMs = performance.now() - burstStarted;

  const reads: number[] = [];
  let count = 0;
  for (let i = 0; i < 5; i += 1) {
    const t = performance.now();
    const result = await call('session.get', { id: sessionId });
    reads.push(performance.now() - t);
    count = (result.session as { messages: unknown[] }).messages.length;
  }
  reads.sort((a, b) => a - b);
  const readMs = reads[Math.floor(reads.length / 2)]!;

  const appendRate = (COUNT / appendMs) * 1000;
  console.log(
    `append: ${COUNT} messages in ${appendMs.toFixed(0)} ms = ${appendRate.toFixed(0)} messages/s, one at a time (target >= 5000)`,
  );
  console.log(
    `append: ${COUNT} messages in ${burstMs.toFixed(0)} ms = ${((COUNT / burstMs) * 1000).toFixed(0)} messages/s, 64 in flight`,
  );
  console.log(
    `session.get: ${count} messages in ${readMs.toFixed(1)} ms (median of 5) = ${((count / readMs) * 1000).toFixed(0)} messages/s (target < 100 ms)`,
  );
} finally {
  child.stdin.end();
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}

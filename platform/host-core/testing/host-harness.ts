import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseJsonRpcLine, readNdjsonLines } from '../../../main/contract/wire/json-rpc-lines';

const here = dirname(fileURLToPath(import.meta.url));
const entry = join(here, '..', 'main.ts');

export interface RpcError {
  code: number;
  message: string;
  data: { errorCode: string };
}

export interface RpcAnswer {
  id: string | number | null;
  result?: Record<string, unknown>;
  error?: RpcError;
}

export interface Notification {
  method: string;
  params: Record<string, unknown>;
}

/** The real service as a child process, run from source so a test never sees a stale build. */
export interface HostHarness {
  child: ChildProcessWithoutNullStreams;
  request(method: string, params?: unknown): Promise<RpcAnswer>;
  /** The result, or a thrown error naming the code. */
  call(method: string, params?: unknown): Promise<Record<string, unknown>>;
  sendRaw(line: string): void;
  nextAnswerWithoutId(): Promise<RpcAnswer>;
  notification(method: string, timeoutMs?: number): Promise<Notification>;
  stderr(): string;
  /** Closes stdin and waits for the exit. */
  close(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  exited(): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export function startHost(
  dataDir: string,
  args: string[] = [],
  env: Record<string, string> = {},
): HostHarness {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    // The user's agent folder stays inside the test's data root, never the real home.
    env: {
      ...process.env,
      QX_AGENT_DATA_DIR: dataDir,
      QX_AGENT_AGENTS_DIR: join(dataDir, 'agents-home'),
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const waiting = new Map<string | number, (answer: RpcAnswer) => void>();
  const orphanAnswers: RpcAnswer[] = [];
  const orphanWaiters: ((answer: RpcAnswer) => void)[] = [];
  const notifications: Notification[] = [];
  const notificationWaiters: { method: string; resolve(n: Notification): void }[] = [];
  let stderr = '';
  // A killed child closes its pipe; later writes of a test must not crash the runner.
  child.stdin.on('error', () => undefined);
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // A line cut short by a killed child is no message and is skipped.
  readNdjsonLines(child.stdout, (line) => {
    if (parseJsonRpcLine(line).kind !== 'message') return;
    const message = JSON.parse(line) as RpcAnswer & Partial<Notification>;
    if (typeof message.method === 'string') {
      const note = { method: message.method, params: (message.params ?? {}) as Record<string, unknown> };
      const index = notificationWaiters.findIndex((w) => w.method === note.method);
      if (index >= 0) notificationWaiters.splice(index, 1)[0]!.resolve(note);
      else notifications.push(note);
    } else if (message.id !== null && waiting.has(message.id)) {
      waiting.get(message.id)!(message);
      waiting.delete(message.id);
    } else {
      const waiter = orphanWaiters.shift();
      if (waiter) waiter(message);
      else orphanAnswers.push(message);
    }
  });
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const request = (method: string, params: unknown = {}): Promise<RpcAnswer> => {
    const id = randomUUID();
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  };

  return {
    child,
    request,
    async call(method, params) {
      const answer = await request(method, params);
      if (answer.error)
        throw new Error(`${method} failed: ${answer.error.data.errorCode} ${answer.error.message}`);
      return answer.result ?? {};
    },
    sendRaw: (line) => child.stdin.write(line),
    nextAnswerWithoutId: () =>
      new Promise((resolve) => {
        const ready = orphanAnswers.shift();
        if (ready) resolve(ready);
        else orphanWaiters.push(resolve);
      }),
    notification(method, timeoutMs = 10_000) {
      const index = notifications.findIndex((n) => n.method === method);
      if (index >= 0) return Promise.resolve(notifications.splice(index, 1)[0]!);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${method} notification`)), timeoutMs);
        notificationWaiters.push({
          method,
          resolve: (n) => {
            clearTimeout(timer);
            resolve(n);
          },
        });
      });
    },
    stderr: () => stderr,
    async close() {
      child.stdin.end();
      return exit;
    },
    exited: () => exit,
  };
}

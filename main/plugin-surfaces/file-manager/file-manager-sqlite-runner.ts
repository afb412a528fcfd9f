// Where the SQLite viewer's requests run. The file manager's process runs them in a worker thread
// of its own: a query that never ends, or one that makes more than the thread may hold, ends that
// worker with a clear answer, never the process or the page. The next request starts a new worker.
import { Worker, type MessagePort } from 'node:worker_threads';
import type { Database } from 'sql.js/dist/sql-wasm-inline.js';
import { isRecord, messageOf } from '../../contract/checks/values';
import { PanelFailure, fail } from '../../remote/remote-file-paths';
import { codeOf } from './file-manager-paths';
import { openDatabase, runEngineOp, type EngineOp } from './file-manager-sqlite-engine';

/** A database by the key of its file's version; its bytes are read only when the runner lacks them. */
export interface DatabaseSource {
  key: string;
  bytes(): Promise<Uint8Array>;
}

export interface SqliteRunner {
  run(source: DatabaseSource, request: EngineOp, timeoutMs: number): Promise<unknown>;
}

/** The JavaScript heap a worker may grow to; SQLite's own heap is capped inside the engine. */
export const WORKER_HEAP_MB = 512;
const WORKER_ROLE = 'oxa.file-manager.sqlite';

/** One database held at a time, opened again when its file changed. */
function heldDatabase() {
  let held: { key: string; db: Database } | undefined;
  return {
    key: () => held?.key,
    async open(key: string, bytes: Uint8Array): Promise<void> {
      held?.db.close();
      held = undefined;
      held = { key, db: await openDatabase(bytes) };
    },
    run(key: string, request: EngineOp): unknown {
      if (held === undefined || held.key !== key) return fail('FAILED', 'the database is not open');
      return runEngineOp(held.db, request);
    },
  };
}

/** In the caller's own thread, without a time bound: for callers that have no worker to give. */
export function inThreadSqlite(): SqliteRunner {
  const held = heldDatabase();
  return {
    async run(source, request) {
      if (held.key() !== source.key) await held.open(source.key, await source.bytes());
      return held.run(source.key, request);
    },
  };
}

type Reply = { id: number; held?: string } & (
  { ok: true; value: unknown } | { ok: false; code: string; message: string; fatal: boolean }
);

export const isSqliteWorkerData = (data: unknown): boolean => isRecord(data) && data.role === WORKER_ROLE;

/** The worker's side: each request opens the bytes it brings, or runs on those it holds. */
export function serveSqliteWorker(port: MessagePort): void {
  const held = heldDatabase();
  port.on('message', async (message: unknown) => {
    if (!isRecord(message) || typeof message.id !== 'number' || typeof message.key !== 'string') return;
    const { id, key } = message;
    try {
      if (message.bytes instanceof Uint8Array) await held.open(key, message.bytes);
      const value = held.run(key, message.request as EngineOp);
      port.postMessage({ id, held: held.key(), ok: true, value } satisfies Reply);
    } catch (error) {
      // SQLite's refusals leave the engine usable; anything else may not have.
      const code = codeOf(error);
      const fatal = !(error instanceof PanelFailure) && !code?.startsWith('SQLITE_');
      const reply: Reply = {
        id,
        held: held.key(),
        ok: false,
        code: code ?? 'FAILED',
        message: messageOf(error),
        fatal,
      };
      port.postMessage(reply);
    }
  });
}

const stopped = (timeoutMs: number) =>
  new PanelFailure('TIMEOUT', `the query ran longer than ${timeoutMs / 1000} s and was stopped`);

/** Runs each request in a worker started from `entry`, one at a time, each within its time. */
export function workerSqlite(entry: string): SqliteRunner {
  let worker: Worker | undefined;
  let heldKey: string | undefined;
  let nextId = 1;
  let queue: Promise<unknown> = Promise.resolve();

  const end = (which: Worker) => {
    if (worker !== which) return;
    worker = undefined;
    heldKey = undefined;
    void which.terminate();
  };

  const start = () => {
    const started = new Worker(entry, {
      workerData: { role: WORKER_ROLE },
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    // An idle worker keeps nothing alive: the process ends when its host lets it.
    started.unref();
    return started;
  };

  async function once(source: DatabaseSource, request: EngineOp, timeoutMs: number): Promise<unknown> {
    const bytes = worker && heldKey === source.key ? undefined : await source.bytes();
    const current = (worker ??= start());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      const settle = (after: () => void) => {
        clearTimeout(timer);
        current.off('message', onMessage).off('error', onError).off('exit', onExit);
        after();
      };
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return;
        if (worker === current) heldKey = reply.held;
        settle(() => {
          if (reply.ok) return resolve(reply.value);
          if (reply.fatal) end(current);
          reject(new PanelFailure(reply.code, reply.message));
        });
      };
      const onError = (error: unknown) =>
        settle(() => {
          end(current);
          reject(
            codeOf(error) === 'ERR_WORKER_OUT_OF_MEMORY'
              ? new PanelFailure('TOO_LARGE', 'the query needs more memory than the viewer allows')
              : new PanelFailure('FAILED', messageOf(error)),
          );
        });
      const onExit = () => onError(new Error('the query worker stopped'));
      const timer = setTimeout(
        () =>
          settle(() => {
            end(current);
            reject(stopped(timeoutMs));
          }),
        timeoutMs,
      );
      current.on('message', onMessage).on('error', onError).on('exit', onExit);
      // The bytes move to the worker; a later worker has them read again.
      current.postMessage(
        { id, key: source.key, bytes, request },
        bytes ? [bytes.buffer as ArrayBuffer] : [],
      );
    });
  }

  return {
    run(source, request, timeoutMs) {
      const next = queue.then(() => once(source, request, timeoutMs));
      queue = next.catch(() => undefined);
      return next;
    },
  };
}

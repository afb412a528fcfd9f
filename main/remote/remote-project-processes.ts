// One long-lived ssh child per remote-project session, carrying the agent's records both ways.
// Records are offered to the session's waiters in arrival order; the child's close fails them all
// with one error that says why it ended.
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { dropped } from '../contract/dropped-errors';

export type SpawnSsh = (args: string[]) => ChildProcessWithoutNullStreams;

/**
 * The arguments go to ssh as an array with no local shell between, so the command string reaches
 * it unaltered.
 */
export const defaultSpawnSsh: SpawnSsh = (args) => spawn('ssh', args, { stdio: ['pipe', 'pipe', 'pipe'] });

/**
 * Just the end of stderr is kept, since closeError reads its last non-blank line; this also bounds
 * memory for a chatty child.
 */
const STDERR_KEPT = 2000;
const STDERR_LINE_CHARS = 180;

/**
 * `match` returns undefined to go on waiting. Any other value, null and false included, resolves
 * the waiter and removes it.
 */
interface RecordWaiter {
  match: (record: unknown) => unknown;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
  timer?: NodeJS.Timeout;
}

/**
 * `buffer` holds the bytes after the last newline seen. `closed` is set once and never reset; a
 * session that goes on gets a new entry.
 */
interface RemoteProjectProcess {
  child: ChildProcessWithoutNullStreams;
  buffer: Buffer;
  waiters: Set<RecordWaiter>;
  closed: boolean;
  aborted: boolean;
  stderr: string;
}

export type RemoteProjectProcesses = ReturnType<typeof createRemoteProjectProcesses>;

export function createRemoteProjectProcesses(options: { spawnSsh?: SpawnSsh } = {}) {
  const processes = new Map<string, RemoteProjectProcess>();
  // Kept apart from the entries because an entry leaves the map when its child closes, while the
  // mark has to last until clearAborted.
  const abortedSessions = new Set<string>();

  const live = (sessionId: string) => {
    const entry = processes.get(sessionId);
    return entry && !entry.closed ? entry : undefined;
  };

  // The order decides: an abort outranks any exit code, then come the start script's own codes 3
  // and 2, then stderr. For `first`, a padded second line and blank lines, the message is the
  // second line, trimmed and cut to 180 characters.
  const closeError = (entry: RemoteProjectProcess, sessionId: string, code: number | null): Error => {
    if (entry.aborted || abortedSessions.has(sessionId))
      return codedError(ErrorCodes.TURN_ABORTED, 'remote oxa aborted');
    if (code === 3) return codedError('REMOTE_OXA_MISSING', 'remote oxa is not installed');
    if (code === 2) return codedError(ErrorCodes.INVALID_ARGUMENT, 'remote path is not a directory');
    const last = entry.stderr
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '')
      .at(-1);
    return codedError('REMOTE_OXA_FAILED', last ? last.slice(0, STDERR_LINE_CHARS) : 'remote oxa exited');
  };

  const deliver = (entry: RemoteProjectProcess, record: unknown) => {
    // Works on a copy, so a waiter added during matching does not see this record, and the
    // membership test skips one removed meanwhile. The loop goes on after a match, so one record
    // can serve several waiters.
    for (const waiter of [...entry.waiters]) {
      if (!entry.waiters.has(waiter)) continue;
      const result = waiter.match(record);
      if (result === undefined) continue;
      if (waiter.timer) clearTimeout(waiter.timer);
      entry.waiters.delete(waiter);
      waiter.resolve(result);
    }
  };

  const readLines = (entry: RemoteProjectProcess, chunk: Buffer) => {
    // Bytes are joined before decoding, so a multi-byte character split across two chunks stays
    // whole. The newline byte cannot occur inside such a character in UTF-8, which makes the
    // search on raw bytes exact.
    entry.buffer = Buffer.concat([entry.buffer, chunk]);
    for (let end = entry.buffer.indexOf(0x0a); end >= 0; end = entry.buffer.indexOf(0x0a)) {
      let line = entry.buffer.subarray(0, end);
      entry.buffer = entry.buffer.subarray(end + 1);
      if (line.at(-1) === 0x0d) line = line.subarray(0, -1);
      const text = line.toString('utf8');
      if (text.trim() === '') continue;
      let record: unknown;
      try {
        record = JSON.parse(text);
      } catch {
        // Output that is not JSON is skipped, so stray text on stdout does not end the session.
        continue;
      }
      deliver(entry, record);
    }
  };

  // A live child is returned as it is and `args` is then ignored; new arguments take effect only
  // after the old child has closed.
  const ensureProcess = (sessionId: string, args: string[]): ChildProcessWithoutNullStreams => {
    const running = live(sessionId);
    if (running) return running.child;
    const child = (options.spawnSsh ?? defaultSpawnSsh)(args);
    const entry: RemoteProjectProcess = {
      child,
      buffer: Buffer.alloc(0),
      waiters: new Set(),
      closed: false,
      aborted: false,
      stderr: '',
    };
    processes.set(sessionId, entry);
    // Both `error` and `close` may fire for one child, and the first one counts. The entry is
    // marked closed and taken out of the map before the waiters are rejected, so their handlers
    // already find the session not running.
    const close = (code: number | null) => {
      if (entry.closed) return;
      entry.closed = true;
      if (processes.get(sessionId) === entry) processes.delete(sessionId);
      const error = closeError(entry, sessionId, code);
      for (const waiter of entry.waiters) {
        if (waiter.timer) clearTimeout(waiter.timer);
        waiter.reject(error);
      }
      entry.waiters.clear();
    };
    child.stdout.on('data', (chunk: Buffer) => readLines(entry, chunk));
    child.stderr.on('data', (chunk: Buffer) => {
      entry.stderr = (entry.stderr + chunk.toString('utf8')).slice(-STDERR_KEPT);
    });
    // A write after the child went away reports here as well; its close says what happened.
    child.stdin.on('error', () => undefined);
    // A child that cannot be started reports here with no exit code, so the message comes from
    // stderr or the fixed text.
    child.on('error', () => close(null));
    child.on('close', (code) => close(code));
    return child;
  };

  // The waiter is registered before this returns, so a caller that waits first and writes
  // afterwards cannot miss the reply. A `timeoutMs` of 0 means no limit; the child's close still
  // rejects it.
  const waitFor = <T>(sessionId: string, match: (record: unknown) => T | undefined, timeoutMs: number) => {
    const entry = live(sessionId);
    if (!entry) return Promise.reject(new Error('remote oxa is not running'));
    return new Promise<T>((resolve, reject) => {
      const waiter: RecordWaiter = { match, resolve: resolve as (result: unknown) => void, reject };
      if (timeoutMs > 0)
        waiter.timer = setTimeout(() => {
          entry.waiters.delete(waiter);
          reject(codedError('REMOTE_OXA_TIMEOUT', 'remote oxa timed out'));
        }, timeoutMs);
      entry.waiters.add(waiter);
    });
  };

  /** Writes one record as a line; settles once it was handed to the pipe, or fails. */
  const writeRecord = (sessionId: string, record: Record<string, unknown>) => {
    const entry = live(sessionId);
    if (!entry) return Promise.reject(new Error('remote oxa is not running'));
    return new Promise<void>((resolve, reject) => {
      try {
        // Success means the pipe took the line, not that the agent read it; that takes a waiter
        // for the reply.
        entry.child.stdin.write(`${JSON.stringify(record)}\n`, (error) =>
          error ? reject(error) : resolve(),
        );
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };

  // The mark is set even when no child is live. Waiters are not rejected here but when the child
  // closes, and closeError then finds the mark.
  const abort = (sessionId: string) => {
    abortedSessions.add(sessionId);
    const entry = live(sessionId);
    if (!entry) return;
    entry.aborted = true;
    void writeRecord(sessionId, { type: 'abort' }).catch(
      dropped('the abort record of a remote project turn cannot be written'),
    );
    entry.child.kill('SIGTERM');
  };

  return {
    ensureProcess,
    waitFor,
    writeRecord,
    abort,
    isRunning: (sessionId: string) => live(sessionId) !== undefined,
    isAborted: (sessionId: string) => abortedSessions.has(sessionId),
    clearAborted: (sessionId: string) => abortedSessions.delete(sessionId),
    /** Ends every child; for the application's quit and for tests. */
    endAll: () => {
      // These children are not marked as aborted, so a turn still waiting normally ends with a
      // failure, not with TURN_ABORTED.
      for (const entry of processes.values()) if (!entry.closed) entry.child.kill('SIGTERM');
    },
  };
}

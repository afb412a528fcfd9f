// One running instance per folder (the per-user application directory, a data folder), keyed by
// the folder's real path. The holder keeps a lock file with its process id, start time and command
// line, and listens on a unix socket beside it; a later launch that finds a live holder hands its
// arguments over that socket and then ends.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  realpathSync,
  rmSync,
  statSync,
  writeSync,
  chmodSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SecondInstanceInfo } from '../desktop-shell';

const LOCK_FILE = 'orvu-instance.lock';
const SOCKET_FILE = 'orvu-instance.sock';
/** unix socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;
const MAX_HANDOFF_BYTES = 1024 * 1024;
/** A lock record is some hundred bytes; one far larger is not one. */
const MAX_LOCK_BYTES = 64 * 1024;
const HANDOFF_TIMEOUT_MS = 5000;
/** How long a start waits to learn whether anything listens on a holder's socket. */
const PROBE_TIMEOUT_MS = 2000;
/** Beside the lock while one start takes over a lock nobody holds. */
const TAKEOVER_FILE = `${LOCK_FILE}.takeover`;
/** A take-over is a few file operations; a guard older than this was left by a start that died at it. */
const TAKEOVER_STALE_MS = 10_000;
/** How long a start waits for another's take-over before it looks at the lock again. */
const TAKEOVER_WAIT_MS = 50;
/** How often a start looks at the lock before it gives up. */
const ACQUIRE_ATTEMPTS = 10;

export function instanceSocketPath(directory: string): string {
  const local = join(directory, SOCKET_FILE);
  if (Buffer.byteLength(local) <= MAX_SOCKET_PATH) return local;
  const digest = createHash('sha256').update(directory).digest('hex').slice(0, 24);
  return join(tmpdir(), `orvu-${digest}.sock`);
}

/**
 * A process's state letter and its start time in clock ticks (so a reused process id is not taken
 * for the holder), from `/proc`; nothing where that cannot be read.
 */
function processStat(pid: number): { state: string; started: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[0] && fields[19] ? { state: fields[0], started: fields[19] } : undefined;
  } catch {
    return undefined;
  }
}

/** A process's command line as `/proc` keeps it (arguments ended by NUL); nothing where unread. */
function processCommand(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return undefined;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface LockRecord {
  pid: number;
  started?: string;
  command?: string;
}

/** The lock's bytes as they are now, at most one past the bound; nothing when it is gone. */
function lockBytes(path: string): Buffer | undefined {
  try {
    const buffer = Buffer.alloc(MAX_LOCK_BYTES + 1);
    const fd = openSync(path, 'r');
    try {
      return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, 0));
    } finally {
      closeSync(fd);
    }
  } catch {
    return undefined;
  }
}

/** The lock's record; nothing when its bytes are damaged or not a record of this shape. */
function parseLock(bytes: Buffer | undefined): LockRecord | undefined {
  if (bytes === undefined || bytes.length > MAX_LOCK_BYTES) return undefined;
  try {
    const value = JSON.parse(bytes.toString('utf8')) as Partial<LockRecord> | null;
    if (!value || !Number.isSafeInteger(value.pid) || (value.pid as number) <= 0) return undefined;
    return {
      pid: value.pid as number,
      ...(typeof value.started === 'string' ? { started: value.started } : {}),
      ...(typeof value.command === 'string' ? { command: value.command } : {}),
    };
  } catch {
    return undefined;
  }
}

const readLock = (path: string): LockRecord | undefined => parseLock(lockBytes(path));

/** Waits without giving up the thread: the lock's answer is synchronous. */
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Removes a lock judged to have no holder, only while it is still the file judged. Two starts that
 * judged one lock at once take turns under a guard file, and the later one finds the earlier one's
 * new lock in its place and leaves it; removing it would let both hold the folder.
 */
function removeUnchanged(path: string, judged: Buffer): void {
  const guard = join(dirname(path), TAKEOVER_FILE);
  let fd: number;
  try {
    fd = openSync(guard, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const made = statSync(guard, { throwIfNoEntry: false })?.mtimeMs;
    if (made !== undefined && Date.now() - made > TAKEOVER_STALE_MS) rmSync(guard, { force: true });
    else pause(TAKEOVER_WAIT_MS);
    return;
  }
  closeSync(fd);
  try {
    if (lockBytes(path)?.equals(judged)) rmSync(path, { force: true });
  } finally {
    rmSync(guard, { force: true });
  }
}

/**
 * Creates the lock at `path` with this process's record, whose start time and command line tell it
 * from another process given its id later; nothing when there is a lock already.
 */
function createLock(path: string): LockRecord | undefined {
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return undefined;
    throw error;
  }
  const started = processStat(process.pid)?.started;
  const command = processCommand(process.pid);
  const record = { pid: process.pid, ...(started ? { started } : {}), ...(command ? { command } : {}) };
  try {
    writeSync(fd, JSON.stringify(record));
  } finally {
    closeSync(fd);
  }
  return record;
}

/**
 * Whether the process a lock names is its holder: "gone" when it ended, its id now belongs to a
 * process started at another time, or its command line is not the one the holder wrote; "live"
 * when it is running under the command line written; "unsure" when that cannot be read (a lock
 * written without it, or no `/proc`).
 */
function holderState(record: LockRecord): 'live' | 'gone' | 'unsure' {
  if (record.pid === process.pid || !isAlive(record.pid)) return 'gone';
  const stat = processStat(record.pid);
  // A holder that was killed but not yet reaped still answers signals; it takes no launch.
  if (stat && (stat.state === 'Z' || stat.state === 'X')) return 'gone';
  if (stat && record.started !== undefined && stat.started !== record.started) return 'gone';
  const command = processCommand(record.pid);
  if (command === undefined || record.command === undefined) return 'unsure';
  return command === record.command ? 'live' : 'gone';
}

// Runs in a worker thread, so that the lock's synchronous answer can wait for a connection.
const PROBE_SCRIPT = `
const { workerData } = require('node:worker_threads');
const { createConnection } = require('node:net');
const flag = new Int32Array(workerData.flag);
const settle = (value) => {
  Atomics.store(flag, 0, value);
  Atomics.notify(flag, 0);
};
const socket = createConnection(workerData.path);
socket.on('connect', () => {
  settle(1);
  socket.destroy();
});
socket.on('error', (error) => settle(error.code === 'ENOENT' || error.code === 'ECONNREFUSED' ? 2 : 3));
`;

/**
 * Whether something listens on the socket at `path`: false only when nothing does (no such
 * socket, or nobody accepts on it); a connection taken, or no clear answer in time, is true.
 */
function socketListens(path: string): boolean {
  // Most starts find no socket at all: a holder that ended removed its own.
  if (!existsSync(path)) return false;
  const flag = new SharedArrayBuffer(4);
  try {
    const worker = new Worker(PROBE_SCRIPT, { eval: true, workerData: { path, flag } });
    worker.unref();
    worker.on('error', () => undefined);
    Atomics.wait(new Int32Array(flag), 0, 0, PROBE_TIMEOUT_MS);
    void worker.terminate();
  } catch {
    return true;
  }
  return Atomics.load(new Int32Array(flag), 0) !== 2;
}

/** Error text for a hand-over that is not well formed, or nothing. */
export function validateHandoff(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return 'hand-over is not a record';
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record.argv) || !record.argv.every((arg) => typeof arg === 'string')) {
    return 'argv must be a list of texts';
  }
  if (typeof record.workingDirectory !== 'string') return 'workingDirectory must be a text';
  return undefined;
}

/**
 * How a refused launch's hand-over ended; one that was not refused counts as taken. One not taken
 * names the holder where its lock does, whether that process is stopped, and the holder's socket.
 */
export type HandOff =
  { taken: true } | { taken: false; holderPid: number | undefined; stopped: boolean; socketPath: string };

/** The terminal's line for a launch that the running instance did not take. */
export function handOffNotTakenLine(name: string, handOff: Extract<HandOff, { taken: false }>): string {
  const pid = handOff.holderPid;
  if (pid === undefined)
    return (
      `${name} is already running but did not answer this start. ` +
      `Bring its window forward, or end the process that listens on ${handOff.socketPath} and start ${name} again.`
    );
  // A stopped process keeps the launch unread, and a plain kill waits until it runs again.
  if (handOff.stopped)
    return (
      `${name} is already running (process ${pid}) but is stopped, so it did not answer this start. ` +
      `Let it go on (kill -CONT ${pid}) and its window comes forward, or end it (kill -KILL ${pid}) and start ${name} again.`
    );
  return (
    `${name} is already running (process ${pid}) but did not answer this start. ` +
    `Bring its window forward, or end that process (kill ${pid}) and start ${name} again.`
  );
}

export interface SingleInstanceLock {
  /** True when this process now holds the lock. */
  acquire(info: SecondInstanceInfo): boolean;
  /** Completes when a refused launch has handed over its arguments, or gave up. */
  handoff(): Promise<HandOff>;
  release(): void;
  held(): boolean;
}

export function createSingleInstanceLock(options: {
  /** The folder the lock is for; read when the lock is taken. */
  directory: () => string;
  onSecondInstance: (info: SecondInstanceInfo) => void;
  onError?: (message: string, error: unknown) => void;
}): SingleInstanceLock {
  let server: Server | undefined;
  let holding = false;
  let pendingHandoff: Promise<HandOff> = Promise.resolve({ taken: true });
  let lockPath = '';
  let socketPath = '';
  /** The record this process wrote to the lock while it holds it. */
  let written: LockRecord | undefined;

  function listen(): void {
    rmSync(socketPath, { force: true });
    server = createServer((socket) => {
      let size = 0;
      let read = false;
      const chunks: Buffer[] = [];
      socket.setTimeout(HANDOFF_TIMEOUT_MS, () => socket.destroy());
      socket.on('error', () => undefined);
      socket.on('data', (chunk: Buffer) => {
        if (read) return;
        size += chunk.length;
        if (size > MAX_HANDOFF_BYTES) {
          socket.destroy();
          return;
        }
        // Only the new chunk is searched, and the line joined once: a newline byte never occurs
        // inside a longer UTF-8 character, so it can be found before decoding.
        const end = chunk.indexOf(0x0a);
        if (end < 0) {
          chunks.push(chunk);
          return;
        }
        read = true;
        chunks.push(chunk.subarray(0, end));
        let value: unknown;
        try {
          value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          socket.destroy();
          return;
        }
        if (validateHandoff(value)) {
          socket.destroy();
          return;
        }
        const record = value as SecondInstanceInfo;
        // The answer follows the window's bringing forward, so a start that hears it knows the
        // launch was acted on; one that fails here leaves the start to say it was not.
        try {
          options.onSecondInstance({
            argv: record.argv,
            workingDirectory: record.workingDirectory,
            additionalData: record.additionalData,
          });
        } catch (error) {
          options.onError?.('acting on a second launch failed', error);
          socket.destroy();
          return;
        }
        socket.end('ok\n');
      });
    });
    server.on('error', (error) => options.onError?.('single-instance socket failed', error));
    server.listen(socketPath, () => {
      try {
        chmodSync(socketPath, 0o600);
      } catch {
        // The directory's own permissions still apply.
      }
    });
    server.unref();
  }

  /**
   * One attempt: "taken" once the holder answered; "silent" when it accepted the connection and has
   * not answered in time (a stopped or hung holder, which may still read the launch once it runs
   * again); "absent" while nothing listens on its socket (yet); "dropped" when it closed the
   * connection unanswered.
   */
  function tryHandOver(info: SecondInstanceInfo): Promise<'taken' | 'silent' | 'absent' | 'dropped'> {
    return new Promise((resolve) => {
      const socket = createConnection(socketPath);
      let connected = false;
      const done = (outcome: 'taken' | 'silent' | 'absent' | 'dropped') => {
        clearTimeout(timer);
        socket.destroy();
        resolve(outcome);
      };
      const timer = setTimeout(() => done(connected ? 'silent' : 'absent'), HANDOFF_TIMEOUT_MS);
      socket.on('connect', () => {
        connected = true;
        socket.write(`${JSON.stringify(info)}\n`);
      });
      socket.on('data', () => done('taken'));
      socket.on('end', () => done('dropped'));
      socket.on('error', (error) => {
        if (connected) options.onError?.('handing the launch to the running instance failed', error);
        done(connected ? 'dropped' : 'absent');
      });
    });
  }

  async function handOver(info: SecondInstanceInfo, holderPid: number | undefined): Promise<HandOff> {
    // The holder may have taken the lock a moment ago and not be listening yet.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const outcome = await tryHandOver(info);
      if (outcome === 'taken') return { taken: true };
      if (outcome === 'dropped' || outcome === 'silent') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    options.onError?.('the running instance did not take the launch', new Error(socketPath));
    const state = holderPid === undefined ? undefined : processStat(holderPid)?.state;
    return { taken: false, holderPid, stopped: state === 'T' || state === 't', socketPath };
  }

  return {
    acquire(info) {
      if (holding) return true;
      // A folder made here holds private data from its first moment.
      mkdirSync(options.directory(), { recursive: true, mode: 0o700 });
      // Every name of one folder (a link to it, a relative or untidy path) meets the same lock.
      const dir = realpathSync(options.directory());
      lockPath = join(dir, LOCK_FILE);
      socketPath = instanceSocketPath(dir);
      for (let attempt = 0; attempt < ACQUIRE_ATTEMPTS; attempt += 1) {
        written = createLock(lockPath);
        if (written) {
          // A holder whose lock was removed under it still listens: this start takes nothing from it.
          if (!socketListens(socketPath)) {
            holding = true;
            listen();
            return true;
          }
          rmSync(lockPath, { force: true });
          written = undefined;
          pendingHandoff = handOver(info, undefined);
          return false;
        }
        // A lock that cannot be read (damaged, or caught between its creation and its record)
        // names no process, and one naming a process that is not its holder names the wrong one:
        // whether a holder is there is then asked of its socket, which is only taken over, with
        // the lock, when nothing listens on it.
        const judged = lockBytes(lockPath);
        // Gone meanwhile: the next attempt creates it.
        if (judged === undefined) continue;
        const record = parseLock(judged);
        const state = record ? holderState(record) : 'unsure';
        if (state === 'live' || socketListens(socketPath)) {
          pendingHandoff = handOver(info, state === 'gone' ? undefined : record?.pid);
          return false;
        }
        removeUnchanged(lockPath, judged);
      }
      return false;
    },
    handoff: () => pendingHandoff,
    release() {
      if (!holding) return;
      holding = false;
      // Closing the listening server removes its socket file; a socket this process did not make
      // (its listening failed) is another's and stays.
      server?.close();
      server = undefined;
      const record = readLock(lockPath);
      if (written && record?.pid === written.pid && record.started === written.started)
        rmSync(lockPath, { force: true });
    },
    held: () => holding,
  };
}

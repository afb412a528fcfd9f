// One running instance per folder (the per-user application directory, a data folder), keyed by
// the folder's real path. The holder keeps a lock file with its process id and start time and
// listens on a unix socket beside it; a later launch that finds a live holder hands its arguments
// over that socket and then ends.
import { createHash } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeSync,
  chmodSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SecondInstanceInfo } from '../desktop-shell';

const LOCK_FILE = 'orvu-instance.lock';
const SOCKET_FILE = 'orvu-instance.sock';
/** unix socket paths are limited to about 107 bytes. */
const MAX_SOCKET_PATH = 100;
const MAX_HANDOFF_BYTES = 1024 * 1024;
const HANDOFF_TIMEOUT_MS = 5000;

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
}

function readLock(path: string): LockRecord | undefined {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockRecord>;
    if (!Number.isSafeInteger(value.pid) || (value.pid as number) <= 0) return undefined;
    return {
      pid: value.pid as number,
      ...(typeof value.started === 'string' ? { started: value.started } : {}),
    };
  } catch {
    return undefined;
  }
}

function holderIsAlive(record: LockRecord): boolean {
  if (record.pid === process.pid || !isAlive(record.pid)) return false;
  const stat = processStat(record.pid);
  // A holder that was killed but not yet reaped still answers signals; it takes no launch.
  if (stat && (stat.state === 'Z' || stat.state === 'X')) return false;
  return record.started === undefined || stat === undefined || stat.started === record.started;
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

/** How a refused launch's hand-over ended; one that was not refused counts as taken. */
export type HandOff = { taken: true } | { taken: false; holderPid: number };

/** The terminal's line for a launch that the running instance did not take. */
export function handOffNotTakenLine(name: string, holderPid: number): string {
  return (
    `${name} is already running (process ${holderPid}) but did not answer this start. ` +
    `Bring its window forward, or end that process (kill ${holderPid}) and start ${name} again.`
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
        socket.end('ok\n');
        const record = value as SecondInstanceInfo;
        options.onSecondInstance({
          argv: record.argv,
          workingDirectory: record.workingDirectory,
          additionalData: record.additionalData,
        });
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
   * One attempt: "taken" once the holder answered, or when it accepted the connection and has not
   * answered in time (a stopped or busy holder reads the launch once it runs again); "absent"
   * while nothing listens on its socket (yet); "dropped" when it closed the connection unanswered.
   */
  function tryHandOver(info: SecondInstanceInfo): Promise<'taken' | 'absent' | 'dropped'> {
    return new Promise((resolve) => {
      const socket = createConnection(socketPath);
      let connected = false;
      const done = (outcome: 'taken' | 'absent' | 'dropped') => {
        clearTimeout(timer);
        socket.destroy();
        resolve(outcome);
      };
      const timer = setTimeout(() => done(connected ? 'taken' : 'absent'), HANDOFF_TIMEOUT_MS);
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

  async function handOver(info: SecondInstanceInfo, holderPid: number): Promise<HandOff> {
    // The holder may have taken the lock a moment ago and not be listening yet.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      const outcome = await tryHandOver(info);
      if (outcome === 'taken') return { taken: true };
      if (outcome === 'dropped') break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    options.onError?.('the running instance did not take the launch', new Error(socketPath));
    return { taken: false, holderPid };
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
      for (let attempt = 0; attempt < 3; attempt += 1) {
        try {
          const fd = openSync(lockPath, 'wx', 0o600);
          const started = processStat(process.pid)?.started;
          writeSync(fd, JSON.stringify({ pid: process.pid, ...(started ? { started } : {}) }));
          closeSync(fd);
          holding = true;
          listen();
          return true;
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        }
        const record = readLock(lockPath);
        if (record && holderIsAlive(record)) {
          pendingHandoff = handOver(info, record.pid);
          return false;
        }
        // A stale lock left by a process that is gone.
        rmSync(lockPath, { force: true });
      }
      return false;
    },
    handoff: () => pendingHandoff,
    release() {
      if (!holding) return;
      holding = false;
      server?.close();
      server = undefined;
      const record = readLock(lockPath);
      if (record?.pid === process.pid) rmSync(lockPath, { force: true });
      rmSync(socketPath, { force: true });
    },
    held: () => holding,
  };
}

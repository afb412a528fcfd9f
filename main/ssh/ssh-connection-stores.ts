// The two files of SSH connections and saved remote project directories. Nothing is cached: each
// read takes the file afresh, each write replaces it whole (owner-only, by rename). Operations of
// one store run one at a time in call order; a failed one does not stop those behind it.
import { readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../foundation/atomic-file';
import { isRecord } from '../contract/checks/values';
import { invalidArgument } from './ssh-input-errors';
import { isConnectionRecord, isProjectDirectory } from './ssh-connection-records';
import type { RemoteProjectDirectory, SshConnectionRecord } from './ssh-connection-records';

export const SSH_CONNECTIONS_FILE = 'ssh-connections.json';
export const REMOTE_PROJECT_DIRECTORIES_FILE = 'remote-project-directories.json';

export interface SshConnectionStore {
  list(): Promise<SshConnectionRecord[]>;
  replace(connections: readonly SshConnectionRecord[]): Promise<void>;
}

export interface RemoteProjectDirectoryStore {
  list(): Promise<RemoteProjectDirectory[]>;
  append(directory: RemoteProjectDirectory): Promise<void>;
}

/** Runs each task after the previous one settled, handing every caller its own outcome. */
export function createSerialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const run = tail.then(task, task);
    // A task's failure goes to its own caller; the chain only waits for it to settle.
    tail = run.catch(() => undefined);
    return run;
  };
}

async function readEntries<T>(
  path: string,
  field: string,
  unreadable: string,
  valid: (value: unknown) => value is T,
): Promise<T[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw invalidArgument(unreadable);
  }
  if (!isRecord(parsed) || parsed.version !== 1 || !Array.isArray(parsed[field]))
    throw invalidArgument(unreadable);
  return (parsed[field] as unknown[]).filter(valid);
}

const CONNECTION_KEYS = [
  'id',
  'displayName',
  'host',
  'user',
  'port',
  'identityFile',
  'source',
  'configAlias',
  'enabled',
  'createdAt',
  'updatedAt',
] as const;
const DIRECTORY_KEYS = ['id', 'name', 'connectionId', 'remotePath', 'createdAt'] as const;

function ordered<T extends object>(value: T, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const field = (value as Record<string, unknown>)[key];
    if (field !== undefined) out[key] = field;
  }
  return out;
}

const serialise = (value: unknown) => `${JSON.stringify(value, null, 2)}\n`;

export function createSshConnectionStore(dataDir: string): SshConnectionStore {
  const path = join(dataDir, SSH_CONNECTIONS_FILE);
  const queue = createSerialQueue();
  return {
    list: () =>
      queue(() => readEntries(path, 'connections', 'ssh connections file is unreadable', isConnectionRecord)),
    replace: (connections) =>
      queue(async () => {
        if (connections.length === 0) {
          await unlink(path).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== 'ENOENT') throw error;
          });
          return;
        }
        const body = { version: 1, connections: connections.map((entry) => ordered(entry, CONNECTION_KEYS)) };
        await writeFileAtomic(path, serialise(body), { ownerOnly: true });
      }),
  };
}

export function createRemoteProjectDirectoryStore(dataDir: string): RemoteProjectDirectoryStore {
  const path = join(dataDir, REMOTE_PROJECT_DIRECTORIES_FILE);
  const queue = createSerialQueue();
  const read = () =>
    readEntries(path, 'directories', 'remote project directories file is unreadable', isProjectDirectory);
  return {
    list: () => queue(read),
    append: (directory) =>
      queue(async () => {
        const directories = [...(await read()), directory].map((entry) => ordered(entry, DIRECTORY_KEYS));
        await writeFileAtomic(path, serialise({ version: 1, directories }), { ownerOnly: true });
      }),
  };
}

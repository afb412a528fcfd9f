// The paired remote hosts in `remote-hosts.json`: device tokens and SSH passwords only ever as the
// operating system's credential encryption made them. Writes go through one queue, so two
// overlapping changes never drop each other.
import { randomUUID } from 'node:crypto';
import { readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord } from '../contract/checks/values';
import type { RemoteHostRecord } from './remote-host-records';

export const CURRENT_VERSION = 1;
export const REMOTE_STORAGE_UNAVAILABLE = 'REMOTE_STORAGE_UNAVAILABLE';

export interface RemoteHostEncryption {
  isAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(bytes: Buffer): string;
}

export type RemoteLog = (level: 'info' | 'warn' | 'error', message: string, data?: unknown) => void;

interface StoredHost {
  hostKey: string;
  label: string;
  url: string;
  encryptedDeviceToken: string;
  encryptedSshSecret?: string;
  metadata?: Record<string, unknown>;
}

export interface RemoteHostRegistry {
  list(): Promise<RemoteHostRecord[]>;
  upsert(record: RemoteHostRecord): Promise<void>;
  remove(hostKey: string): Promise<void>;
  /** Fails with REMOTE_STORAGE_UNAVAILABLE before anything that a failed write would waste. */
  assertWritable(): void;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function createRemoteHostRegistry(options: {
  dataDir: string;
  encryption: RemoteHostEncryption;
  log: RemoteLog;
  fileName?: string;
}): RemoteHostRegistry {
  const file = join(options.dataDir, options.fileName ?? 'remote-hosts.json');
  const { encryption, log } = options;
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    // A task's failure goes to its own caller; the queue only waits for it to settle.
    queue = next.catch(() => undefined);
    return next;
  };

  const read = async (): Promise<StoredHost[]> => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(file, 'utf8'));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        log('error', 'remote-hosts.json read failed', error);
      return [];
    }
    if (!isRecord(parsed) || parsed.version !== CURRENT_VERSION || !Array.isArray(parsed.hosts)) {
      log('warn', 'remote-hosts.json shape rejected; treating as empty');
      return [];
    }
    return parsed.hosts as StoredHost[];
  };

  const write = async (hosts: StoredHost[]) => {
    const temporary = `${file}.${randomUUID()}.tmp`;
    const text = `${JSON.stringify({ version: CURRENT_VERSION, hosts }, null, 2)}\n`;
    await writeFile(temporary, text, { mode: 0o600, flag: 'wx' });
    await rename(temporary, file);
  };

  const decrypt = (value: unknown): string | undefined => {
    if (typeof value !== 'string' || value === '' || !BASE64.test(value)) return undefined;
    try {
      return encryption.decryptString(Buffer.from(value, 'base64'));
    } catch {
      return undefined;
    }
  };

  const assertWritable = () => {
    if (!encryption.isAvailable())
      throw codedError(
        REMOTE_STORAGE_UNAVAILABLE,
        "the operating system's credential encryption is unavailable, so the remote host token is not stored",
      );
  };

  return {
    assertWritable,
    async list() {
      const records: RemoteHostRecord[] = [];
      for (const entry of await read()) {
        if (!isRecord(entry)) continue;
        const deviceToken = decrypt(entry.encryptedDeviceToken);
        if (deviceToken === undefined) {
          log('warn', 'remote host record could not be decrypted; skipping', { hostKey: entry.hostKey });
          continue;
        }
        const record: RemoteHostRecord = {
          hostKey: String(entry.hostKey),
          label: String(entry.label),
          url: String(entry.url),
          deviceToken,
        };
        if (entry.encryptedSshSecret !== undefined) {
          const secret = decrypt(entry.encryptedSshSecret);
          if (secret === undefined)
            log('warn', 'remote host ssh credential could not be decrypted; dropping it', {
              hostKey: entry.hostKey,
            });
          else record.sshSecret = secret;
        }
        if (isRecord(entry.metadata)) record.metadata = entry.metadata;
        records.push(record);
      }
      return records;
    },
    upsert: (record) =>
      serial(async () => {
        assertWritable();
        const hosts = await read();
        const entry: StoredHost = {
          hostKey: record.hostKey,
          label: record.label,
          url: record.url,
          encryptedDeviceToken: encryption.encryptString(record.deviceToken).toString('base64'),
        };
        if (record.sshSecret)
          entry.encryptedSshSecret = encryption.encryptString(record.sshSecret).toString('base64');
        if (record.metadata) entry.metadata = record.metadata;
        await write([...hosts.filter((host) => host.hostKey !== record.hostKey), entry]);
      }),
    remove: (hostKey) =>
      serial(async () => {
        const hosts = await read();
        const kept = hosts.filter((host) => host.hostKey !== hostKey);
        if (kept.length === hosts.length) return;
        if (kept.length > 0) return write(kept);
        await unlink(file).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'ENOENT') log('warn', 'remote-hosts.json unlink failed', error);
        });
      }),
  };
}

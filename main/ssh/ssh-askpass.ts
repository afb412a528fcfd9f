// Password sign-in through OpenSSH's askpass: the password never stands in an argument, an
// environment variable or a regular file. It waits in a FIFO inside an owner-only directory,
// from which the askpass program reads it once; the directory goes when the last holder is done.
import { spawnSync } from 'node:child_process';
import {
  closeSync,
  constants,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { mkdtemp, chmod, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { dropped } from '../contract/dropped-errors';

export const ASKPASS_SECRET_ENV = 'OXA_SSH_ASKPASS_SECRET';
export const MAX_PASSWORD_LENGTH = 4096;
const PREFIX = 'oxa-ssh-askpass-';

export interface SshAskpassHandle {
  env: Record<string, string>;
  dispose(): Promise<void>;
}

const fieldError = (message: string, field: string) => {
  const error = codedError(ErrorCodes.INVALID_ARGUMENT, message) as Error & { field?: string };
  error.field = field;
  return error;
};

export function assertSshPassword(value: unknown, field = 'password'): string {
  if (typeof value !== 'string') throw fieldError(`${field} must be a string`, field);
  if (value === '') throw fieldError(`${field} must not be empty`, field);
  if (value.length > MAX_PASSWORD_LENGTH)
    throw fieldError(`${field} must be at most ${MAX_PASSWORD_LENGTH} characters`, field);
  if (/[\r\n]/.test(value)) throw fieldError(`${field} must not contain a line break`, field);
  return value;
}

// Reads one line from the FIFO and hands it to ssh; nothing else.
const ASKPASS_PROGRAM =
  '#!/bin/sh\nIFS= read -r secret <"$OXA_SSH_ASKPASS_SECRET" || exit 1\nprintf "%s\\n" "$secret"\n';

export async function createSshAskpass(
  secret: unknown,
  options: { platform?: NodeJS.Platform; dir?: string } = {},
): Promise<SshAskpassHandle> {
  const password = assertSshPassword(secret);
  if ((options.platform ?? process.platform) === 'win32') {
    const error = codedError(
      ErrorCodes.HOST_BOOTSTRAP_FAILED,
      'password authentication is not supported by OpenSSH on Windows; use an SSH key or agent',
    ) as Error & { platform?: string };
    error.platform = 'win32';
    throw error;
  }
  const dir = await mkdtemp(join(options.dir ?? tmpdir(), PREFIX));
  let fd: number | undefined;
  try {
    await chmod(dir, 0o700);
    const fifo = join(dir, 'secret');
    const made = spawnSync('mkfifo', ['-m', '600', '--', fifo], { encoding: 'utf8' });
    if (made.status !== 0)
      throw new Error(`could not create the askpass channel: ${made.stderr || made.error?.message}`);
    // Read and write ends in one descriptor: opening never blocks, and the line waits in the pipe.
    fd = openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK);
    writeSync(fd, `${password}\n`);
    const program = join(dir, 'askpass.sh');
    writeFileSync(program, ASKPASS_PROGRAM, { mode: 0o700 });
    const held = fd;
    let disposed = false;
    return {
      env: {
        SSH_ASKPASS: program,
        SSH_ASKPASS_REQUIRE: 'force',
        DISPLAY: process.env.DISPLAY || ':0',
        [ASKPASS_SECRET_ENV]: fifo,
      },
      dispose: async () => {
        if (disposed) return;
        disposed = true;
        closeSync(held);
        await rm(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    await rm(dir, { recursive: true, force: true }).catch(
      dropped('the folder of a sign-in helper that failed to start cannot be removed'),
    );
    throw error;
  }
}

/** Removes askpass directories of this user made before this process started: an earlier run's. */
export function removeStaleAskpassDirectories(dir: string = tmpdir()): void {
  const startedAt = Date.now() - process.uptime() * 1000;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    if (!name.startsWith(PREFIX)) continue;
    const path = join(dir, name);
    try {
      const stat = statSync(path);
      const ours = uid === undefined || stat.uid === uid;
      if (stat.isDirectory() && ours && stat.mtimeMs < startedAt)
        rmSync(path, { recursive: true, force: true });
    } catch {
      // Gone meanwhile.
    }
  }
}

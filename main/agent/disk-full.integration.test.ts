// A disk that fills during a turn, for real: small memory file systems mounted in a private mount
// namespace (a user namespace where the system allows one, so no root is needed), with the real
// state service, the real agent runtime and the scripted model server inside it.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RESERVE_BYTES } from './outbox-disk-reserve';
import { diskStateNotice } from './persistence-pipeline';
import { makeTempDir } from '../../test/support/temp-dir';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** How this machine lets a test mount a memory file system of its own, if it does. */
function namespaceCommand(): string[] | undefined {
  const probe = makeTempDir('orvu-mount-probe-');
  try {
    const candidates = [['unshare', '-Urm'], ...(process.getuid?.() === 0 ? [['unshare', '-m']] : [])];
    return candidates.find((command) => {
      const run = spawnSync(
        command[0]!,
        [...command.slice(1), 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs "$0"', probe.path],
        { stdio: 'ignore' },
      );
      return run.status === 0;
    });
  } finally {
    probe.cleanup();
  }
}

const namespace = namespaceCommand();
const skipReason = 'this machine allows no private mount namespace (neither unprivileged nor as root)';

/** Runs a driver after `mounts` (a shell script over "$0", the mount folder); answers its reports. */
function runDriver(mounts: string, driver: string, args: string[]): Promise<Record<string, unknown>[]> {
  const dir = makeTempDir('orvu-disk-full-');
  cleanups.push(dir.cleanup);
  const script = `${mounts} && exec "$@"`;
  const program = [process.execPath, '--import', 'tsx', join(root, 'test', 'support', driver)];
  const child = spawn(
    namespace![0]!,
    [...namespace!.slice(1), 'sh', '-c', script, dir.path, ...program, ...args.map((a) => a || dir.path)],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      // The reports made before the failure tell how far it came.
      if (code !== 0) return reject(new Error(`driver failed (${code}): ${err.slice(-2000)}\n${out}`));
      resolve(
        out
          .split('\n')
          .filter((line) => line.startsWith('{'))
          .map((line) => JSON.parse(line) as Record<string, unknown>),
      );
    });
  });
}

// The data directory on a roomy file system, the state service's folder on a small one.
const SPLIT_MOUNTS =
  'mount -t tmpfs -o size=64m tmpfs "$0" && mkdir -p "$0/data/host-core" && ' +
  'mount -t tmpfs -o size=4m tmpfs "$0/data/host-core"';

// The data directory and the state service's folder each on a small one of its own.
const TWO_DISK_MOUNTS =
  'mount -t tmpfs -o size=64m tmpfs "$0" && mkdir -p "$0/data" && ' +
  'mount -t tmpfs -o size=2m tmpfs "$0/data" && mkdir -p "$0/data/host-core" && ' +
  'mount -t tmpfs -o size=4m tmpfs "$0/data/host-core"';

const user = { role: 'user', status: 'complete', start: 'explain it', length: 10 };
const reply = 'The first half, and the second half'.length + ' and more'.length * 60_000 + 1;
const assistant = {
  role: 'assistant',
  status: 'complete',
  start: 'The first half, and the second',
  length: reply,
};

// The drivers' user reads German: the notices reach the page in the user's language.
const GERMAN = { full: diskStateNotice('full', 'de'), recovered: diskStateNotice('recovered', 'de') };

const title = 'a disk that fills during a turn';
describe.skipIf(!namespace)(namespace ? title : `${title} (skipped: ${skipReason})`, () => {
  it.each([
    ['space is freed while the application runs', 'free'],
    ['the application restarts and then finds space', 'restart'],
  ])(
    'keeps the reply pending, tells the page, and stores it once %s',
    async (_name, mode) => {
      const [full, stored] = await runDriver(SPLIT_MOUNTS, 'disk-full-driver.ts', [mode, '']);
      expect(full).toMatchObject({ transcript: [user], refused: [], toasts: [GERMAN.full] });
      expect(full!.pending).toBeGreaterThan(0);
      expect(stored).toMatchObject({ transcript: [user, assistant], refused: [] });
    },
    120_000,
  );

  it('keeps every finished reply through two episodes and a quit and restart while the disk is full', async () => {
    const [episodes, restarted, freed] = await runDriver(TWO_DISK_MOUNTS, 'disk-full-driver.ts', [
      'twice',
      '',
    ]);
    // One notice for the whole time the outbox's disk stayed full, though the service's had room between.
    expect(episodes).toMatchObject({ toasts: [GERMAN.full] });
    expect(episodes!.kept).toEqual(expect.arrayContaining([expect.stringMatching(/^message:/)]));
    const asked = (content: string) => ({ role: 'user', status: 'complete', start: content });
    const answered = (rest: string) => ({
      role: 'assistant',
      status: 'complete',
      start: 'The first half, then the rest ',
      length: 'The first half, then the rest'.length + rest.length * 4000 + 1,
    });
    expect(restarted).toMatchObject({
      transcript: [
        asked('first question'),
        answered(' of the first'),
        asked('second question'),
        answered(' of the second'),
      ],
      refused: [],
    });
    // The new process's episode: told once that the disk is full and once that space is back.
    expect(freed).toEqual({
      stage: 'freed',
      toasts: [GERMAN.full, GERMAN.recovered],
      reserve: DEFAULT_RESERVE_BYTES,
      kept: [],
    });
  }, 180_000);

  it('keeps a write in the outbox file when the disk it lives on is already full', async () => {
    const [result] = await runDriver('mount -t tmpfs -o size=1m tmpfs "$0"', 'full-disk-outbox-driver.ts', [
      '',
    ]);
    expect(result).toEqual({ enqueued: true, keys: ['message:s1:reply'], reloaded: 1, full: true });
  }, 60_000);
});

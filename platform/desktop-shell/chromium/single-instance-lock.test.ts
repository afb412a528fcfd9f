import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { procStat } from '../../../test/support/processes';
import { makeTempDir } from '../../../test/support/temp-dir';
import { createSingleInstanceLock, instanceSocketPath, validateHandoff } from './single-instance-lock';

const fixture = join(__dirname, 'testing', 'instance-fixture.ts');

function launch(userData: string, args: string[]): ChildProcess {
  const env: NodeJS.ProcessEnv = { ...process.env, ORVU_TEST_USER_DATA: userData };
  delete env.QX_AGENT_DATA_DIR;
  return spawn(process.execPath, ['--import', 'tsx', fixture, ...args], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

function output(child: ChildProcess): { text: () => string; exit: Promise<number | null> } {
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return { text: () => text, exit: new Promise((resolve) => child.on('exit', (code) => resolve(code))) };
}

/**
 * How long `connections` connections take to send `bytes` each to the socket at `path` in pieces
 * of 4 KiB, one piece per turn of the event loop, and hang up.
 */
async function flood(path: string, connections: number, bytes: number): Promise<number> {
  const piece = Buffer.alloc(4096, 0x61);
  const started = performance.now();
  await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<void>((done) => {
          const socket = createConnection(path);
          socket.on('error', () => undefined);
          socket.on('close', () => done());
          socket.on('connect', async () => {
            for (let sent = 0; sent < bytes; sent += piece.length) {
              if (!socket.write(piece)) await new Promise((drained) => socket.once('drain', drained));
              await new Promise((turn) => setImmediate(turn));
            }
            socket.end();
          });
        }),
    ),
  );
  return performance.now() - started;
}

/** Sends `pieces` one after another on one connection; the holder's answer, or "" without one. */
function handOver(path: string, pieces: Buffer[]): Promise<string> {
  return new Promise((done) => {
    let answer = '';
    const socket = createConnection(path, async () => {
      for (const piece of pieces) {
        socket.write(piece);
        await new Promise((turn) => setTimeout(turn, 10));
      }
    });
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => done(answer));
  });
}

describe('single-instance lock', () => {
  const temps: Array<{ cleanup: () => void }> = [];
  afterEach(() => temps.splice(0).forEach((temp) => temp.cleanup()));

  it('hands a second launch to the first instance, which runs its callback, and the second exits 0', async () => {
    const temp = makeTempDir('orvu-lock-');
    temps.push(temp);
    const first = launch(temp.path, []);
    const firstOut = output(first);
    await expect.poll(firstOut.text, { timeout: 15_000 }).toContain('first');
    const second = output(launch(temp.path, ['--open', 'a b']));
    expect(await second.exit).toBe(0);
    expect(await firstOut.exit).toBe(0);
    expect(firstOut.text()).toContain('second-instance ["--open","a b"]');
    expect(second.text()).not.toContain('first');
    expect(existsSync(join(temp.path, 'orvu-instance.lock'))).toBe(false);
  }, 30_000);

  it('meets the holder through another name of its folder, one past the socket path limit included', async () => {
    const temp = makeTempDir('orvu-lock-');
    temps.push(temp);
    const real = join(temp.path, 'x'.repeat(120));
    mkdirSync(real);
    const link = join(temp.path, 'link');
    symlinkSync(real, link);
    const first = launch(real, []);
    const firstOut = output(first);
    await expect.poll(firstOut.text, { timeout: 15_000 }).toContain('first');
    const second = output(launch(`${link}/../link/`, ['--open']));
    expect(await second.exit).toBe(0);
    expect(await firstOut.exit).toBe(0);
    expect(firstOut.text()).toContain('second-instance ["--open"]');
  }, 30_000);

  it('takes over a lock left by a process that is gone', () => {
    const temp = makeTempDir('orvu-lock-');
    temps.push(temp);
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
      encoding: 'utf8',
    });
    mkdirSync(temp.path, { recursive: true });
    writeFileSync(join(temp.path, 'orvu-instance.lock'), JSON.stringify({ pid: Number(gone.stdout) }));
    const lock = createSingleInstanceLock({ directory: () => temp.path, onSecondInstance: () => {} });
    expect(lock.acquire({ argv: [], workingDirectory: temp.path })).toBe(true);
    lock.release();
    expect(existsSync(join(temp.path, 'orvu-instance.lock'))).toBe(false);
  });

  it.each([
    ['emptied', ''],
    ['cut short', '{"pid":12'],
    ['not text', '\u0000\u00ff{'],
    ['removed', undefined],
  ])(
    'hands later launches over to a listening holder whose lock was %s, and leaves its lock and socket as they are',
    async (_, damage) => {
      const temp = makeTempDir('orvu-lock-');
      temps.push(temp);
      const heard: string[][] = [];
      const holder = createSingleInstanceLock({
        directory: () => temp.path,
        onSecondInstance: (info) => heard.push(info.argv),
      });
      expect(holder.acquire({ argv: [], workingDirectory: temp.path })).toBe(true);
      try {
        const lockFile = join(temp.path, 'orvu-instance.lock');
        const socket = instanceSocketPath(temp.path);
        await expect.poll(() => existsSync(socket)).toBe(true);
        const inode = statSync(socket).ino;
        if (damage === undefined) rmSync(lockFile);
        else writeFileSync(lockFile, damage);
        for (const round of ['1', '2']) {
          const second = output(launch(temp.path, ['--open', round]));
          expect(await second.exit).toBe(0);
          expect(second.text()).not.toContain('first');
          expect(statSync(socket).ino).toBe(inode);
          expect(existsSync(lockFile) ? readFileSync(lockFile, 'utf8') : undefined).toBe(damage);
        }
        expect(heard).toEqual([
          ['--open', '1'],
          ['--open', '2'],
        ]);
      } finally {
        holder.release();
      }
    },
    30_000,
  );

  describe('takes over a lock whose holder is not there', () => {
    const children: ChildProcess[] = [];
    afterEach(() => children.splice(0).forEach((child) => child.kill('SIGKILL')));

    /** A live process that is not the application. */
    function stranger(): number {
      const child = spawn('sleep', ['600'], { stdio: 'ignore' });
      children.push(child);
      return child.pid!;
    }

    /** A socket file left by a process that was killed while it listened. */
    function staleSocket(path: string): void {
      const script = `require('node:net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`;
      spawnSync(process.execPath, ['-e', script, path]);
      expect(existsSync(path)).toBe(true);
    }

    it.each([
      [
        'a live process started at another time',
        () => JSON.stringify({ pid: stranger(), started: '1', command: 'sleep\u0000600\u0000' }),
      ],
      [
        'a live process with another command line',
        () => {
          const pid = stranger();
          return JSON.stringify({ pid, started: procStat(pid).started, command: 'node\u0000main.js\u0000' });
        },
      ],
      [
        'a live process, without a command line to tell it by',
        () => {
          const pid = stranger();
          return JSON.stringify({ pid, started: procStat(pid).started });
        },
      ],
      ['nothing, being damaged', () => '{"pid":'],
    ])('naming %s, beside a socket nobody listens on', (_, lock) => {
      const temp = makeTempDir('orvu-lock-');
      temps.push(temp);
      mkdirSync(temp.path, { recursive: true });
      const lockFile = join(temp.path, 'orvu-instance.lock');
      writeFileSync(lockFile, lock());
      staleSocket(instanceSocketPath(temp.path));
      const taken = createSingleInstanceLock({ directory: () => temp.path, onSecondInstance: () => {} });
      expect(taken.acquire({ argv: [], workingDirectory: temp.path })).toBe(true);
      expect(JSON.parse(readFileSync(lockFile, 'utf8'))).toMatchObject({ pid: process.pid });
      taken.release();
      expect(existsSync(lockFile)).toBe(false);
      expect(existsSync(instanceSocketPath(temp.path))).toBe(false);
    });
  });

  it('lets one of two starts at once hold a damaged lock beside a dead socket, the other handing over', async () => {
    // Each start takes the lock and says whether it holds it, then stays until the test ends it.
    const script = `const { createSingleInstanceLock } = require(process.argv[2]);
const lock = createSingleInstanceLock({ directory: () => process.argv[1], onSecondInstance: () => {} });
process.stdout.write(lock.acquire({ argv: [], workingDirectory: '/' }) ? 'held' : 'handed');
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));`;
    const start = (directory: string) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '-e', script, directory, join(__dirname, 'single-instance-lock.ts')],
        {
          stdio: ['pipe', 'pipe', 'inherit'],
        },
      );
      let said = '';
      child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
      return { child, said: () => said };
    };
    // A crash leaves both; the race between the two takes a few rounds to meet.
    const round = async () => {
      const temp = makeTempDir('orvu-lock-');
      temps.push(temp);
      writeFileSync(join(temp.path, 'orvu-instance.lock'), '{"pid":');
      spawnSync(process.execPath, [
        '-e',
        `require('node:net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`,
        instanceSocketPath(temp.path),
      ]);
      const starts = [start(temp.path), start(temp.path)];
      try {
        await expect.poll(() => starts.every((one) => one.said() !== ''), { timeout: 20_000 }).toBe(true);
        return starts.map((one) => one.said()).sort();
      } finally {
        for (const { child } of starts) child.stdin?.end();
        await Promise.all(starts.map(({ child }) => new Promise((done) => child.on('exit', done))));
      }
    };
    for (let batch = 0; batch < 5; batch += 1)
      for (const outcome of await Promise.all([round(), round(), round(), round()]))
        expect(outcome).toEqual(['handed', 'held']);
  }, 120_000);

  it('reads a flood of hand-overs without a line at the cost of the bytes, and still takes a real one', async () => {
    const temp = makeTempDir('orvu-lock-');
    temps.push(temp);
    const heard: string[][] = [];
    const lock = createSingleInstanceLock({
      directory: () => temp.path,
      onSecondInstance: (info) => heard.push(info.argv),
    });
    expect(lock.acquire({ argv: [], workingDirectory: temp.path })).toBe(true);
    const sink = createServer((socket) => socket.resume());
    await new Promise<void>((listening) => sink.listen(join(temp.path, 'sink.sock'), listening));
    try {
      // The same traffic into a socket that only drops it is the measure: a machine's load slows both.
      const baseline = await flood(join(temp.path, 'sink.sock'), 40, 960 * 1024);
      const held = await flood(instanceSocketPath(temp.path), 40, 960 * 1024);
      expect(held).toBeLessThan(10 * Math.max(baseline, 50));

      // A line in pieces, one of them ending inside a two-byte character, is one hand-over.
      const line = Buffer.from(`${JSON.stringify({ argv: ['--open', 'über'], workingDirectory: '/' })}\n`);
      const split = line.indexOf('ü') + 1;
      expect(
        await handOver(instanceSocketPath(temp.path), [line.subarray(0, split), line.subarray(split)]),
      ).toBe('ok\n');
      expect(heard).toEqual([['--open', 'über']]);
    } finally {
      sink.close();
      lock.release();
    }
  }, 60_000);

  it('answers a hand-over only once the launch was acted on, and not at all when acting on it failed', async () => {
    const temp = makeTempDir('orvu-lock-');
    temps.push(temp);
    const acted: string[] = [];
    const line = (round: string) =>
      Buffer.from(`${JSON.stringify({ argv: ['--open', round], workingDirectory: '/' })}\n`);
    const lock = createSingleInstanceLock({
      directory: () => temp.path,
      onSecondInstance: (info) => {
        if (info.argv[1] === 'broken') throw new Error('no window to bring forward');
        acted.push(info.argv[1]!);
      },
    });
    expect(lock.acquire({ argv: [], workingDirectory: temp.path })).toBe(true);
    try {
      const socket = instanceSocketPath(temp.path);
      await expect.poll(() => existsSync(socket)).toBe(true);
      expect(await handOver(socket, [line('broken')])).toBe('');
      const answered = handOver(socket, [line('fine')]);
      expect(await answered).toBe('ok\n');
      expect(acted).toEqual(['fine']);
      const later = createSingleInstanceLock({
        directory: () => temp.path,
        onSecondInstance: () => undefined,
      });
      expect(later.acquire({ argv: ['--open', 'broken'], workingDirectory: temp.path })).toBe(false);
      expect(await later.handoff()).toMatchObject({ taken: false });
    } finally {
      lock.release();
    }
  }, 30_000);

  it('keeps long per-user directories within the socket path limit', () => {
    const long = `/tmp/${'x'.repeat(150)}`;
    expect(Buffer.byteLength(instanceSocketPath(long))).toBeLessThanOrEqual(100);
    expect(instanceSocketPath('/tmp/short')).toBe('/tmp/short/orvu-instance.sock');
  });

  it.each([
    [{ argv: ['a'], workingDirectory: '/' }, undefined],
    [{ argv: [1], workingDirectory: '/' }, 'argv must be a list of texts'],
    [{ argv: [] }, 'workingDirectory must be a text'],
    ['text', 'hand-over is not a record'],
  ])('checks a hand-over %j', (value, expected) => {
    expect(validateHandoff(value)).toBe(expected);
  });
});

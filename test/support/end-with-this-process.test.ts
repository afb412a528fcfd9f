import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { isAlive } from './processes';
import { makeTempDir } from './temp-dir';

const root = fileURLToPath(new URL('../..', import.meta.url));
const helper = pathToFileURL(fileURLToPath(new URL('./end-with-this-process.ts', import.meta.url))).href;

/**
 * A harness in a process of its own: it starts a program in a process group apart (as a bench
 * starts the application), hands its end to the helper unless told to forget it, prints the
 * program's pid and waits, or exits by itself when told to.
 */
const HARNESS = `
import { spawn } from 'node:child_process';
import { endWithThisProcess } from ${JSON.stringify(helper)};
const program = spawn(process.execPath, ['-e', 'setInterval(() => {}, 60000)'], { detached: true, stdio: 'ignore' });
program.unref();
const forget = endWithThisProcess(() => process.kill(-program.pid, 'SIGKILL'));
if (process.argv.includes('forget')) forget();
console.log(program.pid);
if (process.argv.includes('exit')) setTimeout(() => process.exit(3), 50);
else setInterval(() => {}, 60000);
`;

async function gone(pid: number): Promise<boolean> {
  const deadline = Date.now() + 10_000;
  while (isAlive(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((done) => setTimeout(done, 20));
  }
  return true;
}

const leftovers: number[] = [];
afterEach(() => {
  for (const pid of leftovers.splice(0)) if (isAlive(pid)) process.kill(-pid, 'SIGKILL');
});

async function runHarness(
  args: string[],
  signal?: NodeJS.Signals,
): Promise<{ program: number; code: number | null; signal: NodeJS.Signals | null }> {
  const temp = makeTempDir('orvu-end-with-');
  try {
    const script = join(temp.path, 'harness.ts');
    writeFileSync(script, HARNESS);
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
      child.once('exit', (code, signalCode) => done({ code, signal: signalCode })),
    );
    const program = await new Promise<number>((resolve, reject) => {
      let said = '';
      child.stdout.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        const pid = Number.parseInt(said, 10);
        if (said.includes('\n') && pid > 0) resolve(pid);
      });
      child.once('exit', () => reject(new Error(`the harness ended before starting its program: ${said}`)));
    });
    leftovers.push(program);
    if (signal) child.kill(signal);
    return { program, ...(await exited) };
  } finally {
    temp.cleanup();
  }
}

describe('ending what a harness started with the harness', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    'ends it when a %s ends the harness, which still ends by that signal',
    async (signal) => {
      const ended = await runHarness([], signal);
      expect(ended.signal).toBe(signal);
      expect(await gone(ended.program)).toBe(true);
    },
    30_000,
  );

  it('ends it when the harness exits by itself, keeping its status', async () => {
    const ended = await runHarness(['exit']);
    expect(ended.code).toBe(3);
    expect(await gone(ended.program)).toBe(true);
  }, 30_000);

  it('leaves what it was told to forget', async () => {
    const ended = await runHarness(['exit', 'forget']);
    expect(ended.code).toBe(3);
    expect(isAlive(ended.program)).toBe(true);
  }, 30_000);
});

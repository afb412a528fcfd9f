import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { SidecarLaunch, SpawnChild } from './sidecar-launch';
import { prestartSidecar } from './sidecar-prestart';

// A stand-in runtime: says it is up, then echoes each line of its input until the input ends.
const ECHO = `process.stdout.write('up\\n'); process.stdin.on('data', (d) => process.stdout.write(d)); process.stdin.on('end', () => process.exit(0));`;

function launch(script = ECHO, extra: Record<string, string> = {}): SidecarLaunch {
  return { command: process.execPath, args: ['-e', script], env: { PATH: process.env.PATH ?? '', ...extra } };
}

const started: ChildProcess[] = [];
const recordingSpawn: SpawnChild = (command, args, options) => {
  const child = spawn(command, args, options);
  started.push(child);
  return child;
};

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : once(child, 'exit').then(() => undefined);

afterEach(async () => {
  for (const child of started.splice(0)) {
    child.kill();
    await ended(child);
  }
});

async function readLines(child: ChildProcess, count: number): Promise<string[]> {
  let text = '';
  child.stdout!.setEncoding('utf8');
  for await (const chunk of child.stdout!) {
    text += String(chunk);
    if (text.split('\n').length > count) break;
  }
  return text.split('\n').slice(0, count);
}

describe('agent runtime started early', () => {
  it('is handed over once, running, with what it wrote before it was taken', async () => {
    const early = prestartSidecar(launch(), recordingSpawn);
    await once(started[0]!, 'spawn');
    const child = early.take(launch());
    expect(child).toBe(started[0]);
    expect(early.take(launch())).toBeUndefined();
    child!.stdin!.write('configure\n');
    expect(await readLines(child!, 2)).toEqual(['up', 'configure']);
    early.discard();
    expect(child!.exitCode).toBeNull();
  });

  it.each<[string, SidecarLaunch]>([
    ['another environment', launch(ECHO, { HTTPS_PROXY: 'http://127.0.0.1:9' })],
    ['other arguments', { ...launch(), args: ['--max-old-space-size=64', ...launch().args] }],
    ['another folder', { ...launch(), cwd: '/' }],
  ])('is not taken by a start with %s, and is ended', async (_case, wanted) => {
    const early = prestartSidecar(launch(), recordingSpawn);
    expect(early.take(wanted)).toBeUndefined();
    await ended(started[0]!);
  });

  it('is not taken once it has ended', async () => {
    const early = prestartSidecar(launch('process.exit(3)'), recordingSpawn);
    await ended(started[0]!);
    expect(early.take(launch('process.exit(3)'))).toBeUndefined();
  });

  it('is ended when the boot stops before taking it', async () => {
    const early = prestartSidecar(launch(), recordingSpawn);
    early.discard();
    await ended(started[0]!);
    expect(early.take(launch())).toBeUndefined();
  });

  it('leaves a start that could not spawn to the boot, without a stray error', async () => {
    const missing: SidecarLaunch = { command: '/nonexistent/orvu-runtime', args: [] };
    const early = prestartSidecar(missing, recordingSpawn);
    await once(started[0]!, 'error');
    expect(early.take(missing)).toBeUndefined();
  });
});

import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { classifyMainProcessError, describeError } from './process-guards';

const guardsUrl = pathToFileURL(fileURLToPath(new URL('./process-guards.ts', import.meta.url))).href;

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

interface ChildRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a small script (with the guards module as `guards`) in a fresh Node process through tsx. */
function runScript(body: string, options: { closeStdout?: boolean } = {}): Promise<ChildRun> {
  const temp = makeTempDir('orvu-guards-');
  cleanups.push(temp.cleanup);
  const script = join(temp.path, 'script.mts');
  writeFileSync(script, `import * as guards from ${JSON.stringify(guardsUrl)};\n${body}\n`);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, HOME: temp.path },
    });
    let stdout = '';
    let stderr = '';
    if (options.closeStdout) child.stdout.destroy();
    else child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('main-process error handlers', () => {
  it('report an uncaught exception and an unhandled rejection and keep the process running', async () => {
    const run = await runScript(`
      guards.installMainProcessErrorHandlers();
      setTimeout(() => { throw new Error('boom with token=sk-abc123'); }, 0);
      setTimeout(() => { void Promise.reject('plain reason'); }, 10);
      setTimeout(() => { process.stdout.write('still running\\n'); }, 100);
    `);
    expect(run.code).toBe(0);
    expect(run.stdout).toBe('still running\n');
    const reports = run.stderr
      .split('\n')
      .filter((line) => line.startsWith('[app/runtime] '))
      .map((line) => JSON.parse(line.slice('[app/runtime] '.length)) as Record<string, unknown>);
    expect(reports).toHaveLength(2);
    expect(reports[0]).toMatchObject({
      level: 'error',
      channel: 'app',
      category: 'runtime',
      event: 'main.process.error',
      message: 'uncaught exception in main',
      code: 'UNCAUGHT_EXCEPTION',
      data: { kind: 'uncaughtException', recoverable: false },
    });
    expect(String((reports[0]?.data as { detail: string }).detail)).toContain(
      'boom with token=***REDACTED***',
    );
    expect(run.stderr).not.toContain('sk-abc123');
    expect(reports[1]).toMatchObject({
      message: 'unhandled promise rejection in main',
      code: 'UNHANDLED_REJECTION',
      data: { kind: 'unhandledRejection', detail: 'plain reason' },
    });
  });

  it('hand reports to the latest sink and fall back when it fails', async () => {
    const run = await runScript(`
      guards.installMainProcessErrorHandlers({ emit: (r) => process.stdout.write('first ' + r.code + '\\n') });
      guards.installMainProcessErrorHandlers({ emit: (r) => process.stdout.write('sink ' + r.kind + ' ' + r.recoverable + '\\n') });
      guards.installMainProcessErrorHandlers();
      setTimeout(() => { throw Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }); }, 0);
      setTimeout(() => {
        guards.installMainProcessErrorHandlers({ emit: () => { throw new Error('sink down'); } });
        setTimeout(() => { throw new Error('second'); }, 0);
      }, 20);
    `);
    expect(run.code).toBe(0);
    expect(run.stdout).toBe('sink uncaughtException true\n');
    expect(run.stderr).toContain('"code":"UNCAUGHT_EXCEPTION"');
  });

  it('survive a closed standard output once broken streams are ignored', async () => {
    const run = await runScript(
      `
      guards.ignoreBrokenStdio();
      setTimeout(() => {
        for (let i = 0; i < 2000; i += 1) console.log('x'.repeat(1000));
        setTimeout(() => process.stderr.write('alive\\n'), 100);
      }, 100);
    `,
      { closeStdout: true },
    );
    expect(run.stderr).toContain('alive');
    expect(run.code).toBe(0);
  });
});

describe('classifyMainProcessError', () => {
  it.each([
    [
      'uncaughtException',
      new TypeError('Cannot convert argument to a ByteString because …'),
      'NON_ASCII_HTTP_HEADER',
      true,
    ],
    ['unhandledRejection', Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }), 'EPIPE', true],
    ['uncaughtException', Object.assign(new Error('read EIO'), { code: 'EIO' }), 'EPIPE', true],
    ['unhandledRejection', 'just text', 'UNHANDLED_REJECTION', false],
    ['uncaughtException', new Error('other'), 'UNCAUGHT_EXCEPTION', false],
  ] as const)('%s of %s → %s', (kind, error, code, recoverable) => {
    expect(classifyMainProcessError(kind, error)).toMatchObject({ kind, code, recoverable });
  });
});

describe('describeError', () => {
  it.each([
    [new Error('bad thing'), 'bad thing'],
    ['text', 'text'],
    [42, '42'],
    [{ message: 'from object' }, 'from object'],
    [{ a: 1 }, '{"a":1}'],
    [new Error('m'.repeat(400)), 'm'.repeat(300)],
  ])('%s → %s', (error, expected) => {
    expect(describeError(error)).toBe(expected);
  });
});

import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import { createBoundsProbe, isPrivateExecutable, parseBoundsProbeOutput } from './bounds-probe';

describe('the bounds probe', () => {
  const tempFolder = tempFoldersPerTest();
  const tempDir = () => tempFolder('orvu-probe-');

  it.each([
    [' 10,-20,1200,800\n', { x: 10, y: -20, width: 1200, height: 800 }],
    ['', undefined],
    ['10,20,1200', undefined],
    ['10,20,1200,800,5', undefined],
    ['10,,1200,800', undefined],
    ['10,20,wide,800', undefined],
    ['10,20,Infinity,800', undefined],
  ])('reads %j as %j', (output, expected) => {
    expect(parseBoundsProbeOutput(output)).toEqual(expected);
  });

  it('runs at most once per 700 ms with the process id, and counts a failure as no result', async () => {
    let clock = 0;
    const runs: string[] = [];
    let answer: () => Promise<string> = async () => '1,2,900,700';
    const probe = createBoundsProbe({
      path: '/probe',
      pid: 4242,
      isAvailable: () => true,
      now: () => clock,
      run: async (path, pid, timeoutMs) => {
        runs.push(`${path} ${pid} ${timeoutMs}`);
        return answer();
      },
    });
    expect(await probe.read()).toEqual({ x: 1, y: 2, width: 900, height: 700 });
    clock = 699;
    answer = async () => {
      throw new Error('timed out');
    };
    expect(await probe.read()).toEqual({ x: 1, y: 2, width: 900, height: 700 });
    clock = 700;
    expect(await probe.read()).toBeUndefined();
    probe.forget();
    answer = async () => '5,5,600,500';
    expect(await probe.read()).toEqual({ x: 5, y: 5, width: 600, height: 500 });
    expect(runs).toEqual(['/probe 4242 800', '/probe 4242 800', '/probe 4242 800']);
  });

  it('never runs a probe that is missing or that others could have changed', async () => {
    let ran = false;
    const probe = createBoundsProbe({
      path: '/probe',
      isAvailable: () => false,
      run: async () => ((ran = true), ''),
    });
    expect(probe.available).toBe(false);
    expect(await probe.read()).toBeUndefined();
    expect(ran).toBe(false);

    const root = tempDir();
    const folder = join(root, 'bin');
    mkdirSync(folder, { mode: 0o700 });
    const file = join(folder, 'window-bounds-probe');
    writeFileSync(file, '#!/bin/sh\necho 1,2,3,4\n', { mode: 0o700 });
    expect(isPrivateExecutable(file)).toBe(true);
    chmodSync(file, 0o722);
    expect(isPrivateExecutable(file)).toBe(false);
    chmodSync(file, 0o600);
    expect(isPrivateExecutable(file)).toBe(false);
    chmodSync(file, 0o700);
    chmodSync(folder, 0o777);
    expect(isPrivateExecutable(file)).toBe(false);
    expect(isPrivateExecutable(join(folder, 'missing'))).toBe(false);
  });

  it('runs the real program and reads its answer', async () => {
    const folder = tempDir();
    const file = join(folder, 'window-bounds-probe');
    writeFileSync(file, '#!/bin/sh\necho "7,8,1000,$1"\n', { mode: 0o700 });
    const probe = createBoundsProbe({ path: file, pid: 900 });
    expect(probe.available).toBe(true);
    expect(await probe.read()).toEqual({ x: 7, y: 8, width: 1000, height: 900 });
  });
});

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXServer } from '../../../test/support/x-server';
import type { XServer } from '../../../test/support/x-server';
import { findProgram } from '../system-tools';
import { closeX11, openX11 } from './connection';
import { atom } from './window-hints';

const run = promisify(execFile);
const skip = ['Xvfb', 'xprop'].find((program) => !findProgram(program));
if (skip) console.warn(`[desktop-shell] X11 connections not tried: ${skip} is not installed`);

const STRING_TYPE = 31;
const REPLACE = 0;

describe.skipIf(skip)('connections to two X servers in one process', () => {
  const servers: XServer[] = [];

  beforeAll(async () => {
    servers.push(await startXServer('320x200'), await startXServer('320x200'));
  }, 60_000);

  afterAll(() => {
    for (const { server } of servers) server.kill();
  });

  it("names an atom on each server by that server's own number", async () => {
    const [first, second] = servers.map((server) => server.display) as [string, string];
    const one = await openX11(first);
    await atom(one, 'ORVU_TEST_FIRST');
    const two = await openX11(second);
    try {
      // Takes on the second server the number the first server gave its atom.
      await atom(two, 'ORVU_TEST_OTHER');
      const property = await atom(two, 'ORVU_TEST_FIRST');
      two.client.ChangeProperty(REPLACE, two.root, property, STRING_TYPE, 8, Buffer.from('here'));
      await two.client.sync();
      const { stdout } = await run('xprop', ['-root', 'ORVU_TEST_FIRST'], {
        env: { ...process.env, DISPLAY: second },
        timeout: 30_000,
      });
      expect(stdout.trim()).toBe('ORVU_TEST_FIRST(STRING) = "here"');
    } finally {
      await closeX11(one);
      await closeX11(two);
    }
  });
});

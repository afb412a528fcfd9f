import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startXServer } from '../../../test/support/x-server';
import type { XServer } from '../../../test/support/x-server';
import { findProgram } from '../system-tools';
import { guardBrowserWindowNames } from './browser-window-names';
import type { WindowNamesGuard, WindowNamesReport } from './browser-window-names';
import { closeX11, openX11 } from './connection';
import type { X11Connection } from './connection';
import { atom, windowProperty } from './window-hints';

const skip = findProgram('Xvfb') ? undefined : 'Xvfb is not installed';
if (skip) console.warn(`[desktop-shell] window names on X11 not tried: ${skip}`);

const REPLACE = 0;
const CARDINAL = 6;
const STRING = 31;

describe.skipIf(skip)("the guard over the browser's window names", () => {
  let server: XServer;
  let guardSide: X11Connection;
  let browserSide: X11Connection;
  let guard: WindowNamesGuard;
  const reports: WindowNamesReport[] = [];

  beforeAll(async () => {
    server = await startXServer('320x200');
    guardSide = await openX11(server.display);
    browserSide = await openX11(server.display);
    guard = await guardBrowserWindowNames(guardSide, { name: 'Orvu', report: (r) => reports.push(r) });
    // This test process stands for the browser whose windows are guarded.
    guard.command({ kind: 'browser', pid: process.pid });
  }, 60_000);

  afterAll(async () => {
    if (guardSide) await closeX11(guardSide);
    if (browserSide) await closeX11(browserSide);
    server?.server.kill();
  });

  const nameOf = async (window: number) =>
    (await windowProperty(browserSide, window, '_NET_WM_NAME')).toString('utf8');

  /** A popup window of the "browser", as the guard takes it. */
  const popup = async (): Promise<number> => {
    const { client, root } = browserSide;
    const window = client.AllocID();
    client.CreateWindow(window, root, 0, 0, 100, 80, 0, 0, 1, 0, {});
    const set = async (property: string, type: number, format: number, data: Buffer) =>
      client.ChangeProperty(REPLACE, window, await atom(browserSide, property), type, format, data);
    const pid = Buffer.alloc(4);
    pid.writeUInt32LE(process.pid);
    await set('_NET_WM_PID', CARDINAL, 32, pid);
    await set('WM_CLIENT_MACHINE', STRING, 8, Buffer.from(hostname()));
    await set('WM_WINDOW_ROLE', STRING, 8, Buffer.from('pop-up'));
    await expect.poll(() => reports.some((r) => r.kind === 'window' && r.window === window)).toBe(true);
    return window;
  };

  const write = async (window: number, name: string) =>
    browserSide.client.ChangeProperty(
      REPLACE,
      window,
      await atom(browserSide, '_NET_WM_NAME'),
      await atom(browserSide, 'UTF8_STRING'),
      8,
      Buffer.from(name),
    );

  /** The browser names its window over a kept name, and the guard has heard it. */
  const browserNames = async (window: number, name: string) => {
    await write(window, name);
    await expect
      .poll(() => reports.some((r) => r.kind === 'named' && r.window === window && r.name === name))
      .toBe(true);
  };

  it("keeps the shell's name over the browser's, and tells what the browser wrote", async () => {
    const window = await popup();
    await browserNames(window, 'about:blank#0123');
    await expect.poll(() => nameOf(window)).toBe('Orvu');
  });

  it("lets a page's title stand that the browser wrote after the one the shell read at its load", async () => {
    const window = await popup();
    await browserNames(window, 'framed');
    await browserNames(window, 'framed-6');
    await expect.poll(() => nameOf(window)).toBe('Orvu');
    guard.command({ kind: 'name', window, name: 'framed', keep: false });
    await expect.poll(() => nameOf(window)).toBe('framed-6');
  });

  it('names the window after a title the browser has not written yet, then lets its own names stand', async () => {
    const window = await popup();
    await browserNames(window, 'about:blank#4567');
    guard.command({ kind: 'name', window, name: 'loaded', keep: false });
    await expect.poll(() => nameOf(window)).toBe('loaded');
    await write(window, 'renamed');
    await expect.poll(() => nameOf(window)).toBe('renamed');
  });
});

// The built application closed to the tray on a Linux desktop: the window hides, the choice is
// stored, and the panel finds the tray's menu on the session bus.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../../test/support/private-session-bus';
import {
  buildApplication,
  connectToMainWindow,
  makeRoadWorkspace,
  spawnApplication,
  until,
} from '../../../test/support/road-app';
import { IPC } from '../../contract/ipc-channels';

const skip = chromiumSkipReason() ?? sessionBusSkipReason();
if (skip) console.warn(`[desktop-shell] tray bus test skipped: ${skip}`);

describe.skipIf(skip)('the tray of the built application on the session bus', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  it('closes to the tray, stores the choice and offers "Open Orvu" in the bus menu', async () => {
    const bus = await startPrivateSessionBus();
    cleanups.push(() => bus.stop());
    const workspace = makeRoadWorkspace();
    cleanups.push(() => workspace.cleanup());
    const port = await freeLoopbackPort();
    const child = spawnApplication(workspace, port, ['ignore', 'ignore', 'ignore'], {
      DBUS_SESSION_BUS_ADDRESS: bus.address,
    });
    const exited = new Promise((done) => child.once('exit', done));
    cleanups.push(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGKILL');
      await exited;
    });
    const { browser, page } = await connectToMainWindow(port);
    cleanups.push(() => browser.close().catch(() => undefined));
    const invoke = (channel: string, request?: unknown) =>
      page.evaluate(
        `window.oxaDesktop.invoke(${JSON.stringify(channel)}, ${JSON.stringify(request ?? null)})`,
      );

    await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'tray' });
    const session = await page.context().newCDPSession(page);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async () =>
      ((await session.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
        .bounds.windowState;
    expect(await windowState()).toBe('normal');
    await invoke(IPC.invoke.windowControl, { action: 'close' });
    // The shell keeps a hidden window out of sight as a minimised one.
    await until(async () => (await windowState()) === 'minimized', 'the window hidden');
    const stored = join(workspace.dataDir, 'close-behavior.json');
    expect(existsSync(stored) && readFileSync(stored, 'utf8')).toBe('"tray"');
    expect(child.exitCode).toBeNull();

    const listNames = () =>
      bus.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames');
    let item: string | undefined;
    await until(async () => {
      item = /org\.kde\.StatusNotifierItem-\d+-\d+/.exec(await listNames())?.[0];
      return item !== undefined;
    }, 'the tray on the bus');
    const layout = await bus.call(item!, '/MenuBar', 'com.canonical.dbusmenu.GetLayout', '0', '-1', '[]');
    const openId = /\((\d+), \{'label': <'Open Orvu'>/.exec(layout)?.[1];
    expect(openId).toBeDefined();
    await bus.call(item!, '/MenuBar', 'com.canonical.dbusmenu.Event', openId!, 'clicked', '<0>', '0');
    await until(async () => (await windowState()) === 'normal', 'the window back from the tray');
  }, 120_000);
});

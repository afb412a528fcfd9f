// The built application closed to the tray on a Linux desktop: where a panel shows tray icons the
// window hides, the choice is stored, and the panel finds the tray's menu on the session bus;
// where none does, closing the window quits, and so does the palette's Quit.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumSkipReason, freeLoopbackPort } from '../../../test/support/chromium';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../../test/support/private-session-bus';
import { reply, startModelServer } from '../../../test/support/model-server';
import {
  buildApplication,
  connectToMainWindow,
  makeRoadWorkspace,
  spawnApplication,
  startRoadApp,
  until,
  writeRoadSessions,
} from '../../../test/support/road-app';
import type { PrivateSessionBus } from '../../../test/support/private-session-bus';
import { IPC } from '../../contract/wire/ipc-channels';
import { catalogueText } from '../../catalogues/catalogue-text';

const skip = chromiumSkipReason() ?? sessionBusSkipReason();
// The badge count is read from the bus by dbus-monitor, which Debian ships apart from the daemon.
const monitorSkip = spawnSync('dbus-monitor', ['--help'], { stdio: 'ignore' }).error
  ? 'dbus-monitor is not installed'
  : undefined;

/** The name of the application's tray item, once it is on the bus. */
async function trayItemName(bus: PrivateSessionBus): Promise<string> {
  let item: string | undefined;
  await until(async () => {
    const names = await bus.call(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.ListNames',
    );
    item = /org\.kde\.StatusNotifierItem-\d+-\d+/.exec(names)?.[0];
    return item !== undefined;
  }, 'the tray on the bus');
  return item!;
}

/** The counts of the launcher-entry signals seen on the bus so far, oldest first. */
function watchLauncherCounts(bus: PrivateSessionBus): { counts: () => number[]; stop: () => void } {
  const monitor = spawn(
    'dbus-monitor',
    ['--address', bus.address, "type='signal',interface='com.canonical.Unity.LauncherEntry'"],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let text = '';
  monitor.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return {
    counts: () =>
      [...text.matchAll(/string "count"\s+variant\s+int64 (\d+)/g)].map((match) => Number(match[1])),
    stop: () => void monitor.kill(),
  };
}

/** The labels of the tray's bus menu, top to bottom. */
async function menuLabels(bus: PrivateSessionBus, item: string): Promise<string[]> {
  const layout = await bus.call(item, '/MenuBar', 'com.canonical.dbusmenu.GetLayout', '0', '-1', '[]');
  return [...layout.matchAll(/'label': <'([^']*)'>/g)].map((match) => match[1]!);
}
if (skip) console.warn(`[desktop-shell] tray bus test skipped: ${skip}`);
else if (monitorSkip) console.warn(`[desktop-shell] tray badge check skipped: ${monitorSkip}`);

describe.skipIf(skip)('the tray of the built application on the session bus', () => {
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    await buildApplication();
  }, 120_000);

  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  }, 30_000);

  /**
   * The built application on a session bus of its own, with a stand-in panel that shows tray
   * icons when `trayIcons` is set and nothing that does otherwise.
   */
  async function launchOnOwnBus(trayIcons: boolean) {
    const bus = await startPrivateSessionBus();
    cleanups.push(() => bus.stop());
    if (trayIcons) await bus.showTrayIcons();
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
    /** The exit status, or "running" when the application has not ended within a while. */
    const ended = () => Promise.race([exited, new Promise((done) => setTimeout(done, 20_000, 'running'))]);
    return { bus, workspace, child, page, invoke, ended };
  }

  it('closes to the tray, stores the choice and offers "Open Orvu" in the bus menu', async () => {
    const { bus, workspace, child, page, invoke } = await launchOnOwnBus(true);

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

    const item = await trayItemName(bus);
    const layout = await bus.call(item, '/MenuBar', 'com.canonical.dbusmenu.GetLayout', '0', '-1', '[]');
    const openId = /\((\d+), \{'label': <'Open Orvu'>/.exec(layout)?.[1];
    expect(openId).toBeDefined();
    await bus.call(item, '/MenuBar', 'com.canonical.dbusmenu.Event', openId!, 'clicked', '<0>', '0');
    await until(async () => (await windowState()) === 'normal', 'the window back from the tray');
  }, 120_000);

  it('quits on closing the window with "Close to tray" chosen where nothing shows tray icons', async () => {
    const { workspace, invoke, ended } = await launchOnOwnBus(false);
    await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'tray' });
    void invoke(IPC.invoke.windowControl, { action: 'close' }).catch(() => undefined);
    expect(await ended()).toBe(0);
    // The choice stands for a desktop whose panel shows tray icons.
    expect(readFileSync(join(workspace.dataDir, 'close-behavior.json'), 'utf8')).toBe('"tray"');
  }, 120_000);

  it.each([
    ['en', 'light'],
    ['de', 'dark'],
  ])(
    'quits from the palette in %s, %s, with "Close to tray" chosen and no tray icon',
    async (language, theme) => {
      const { page, invoke, ended } = await launchOnOwnBus(false);
      await page.setViewportSize({ width: 1200, height: 800 });
      expect(await invoke(IPC.invoke.settingsSet, { language, theme })).toMatchObject({ ok: true });
      // The page reads its language as it loads.
      await page.reload();
      await until(
        async () => (await page.evaluate('document.documentElement.lang')) === language,
        'the language',
      );
      await page.locator('.composer-input').waitFor();
      await invoke(IPC.invoke.closeBehaviorSet, { behavior: 'tray' });
      await page.keyboard.press('Control+K');
      // Found by the first word of its title in the language shown.
      const title = catalogueText(language, 'tray.quit');
      await page.getByRole('combobox').fill(title.split(' ')[0]!.toLowerCase());
      const quit = page.getByRole('option', { name: title });
      await quit.waitFor();
      await page.screenshot({
        path: join(process.cwd(), 'test-artifacts', `palette-quit-${language}-${theme}.png`),
      });
      await quit.click();
      expect(await ended()).toBe(0);
    },
    120_000,
  );

  it.skipIf(monitorSkip)(
    'lists a running chat under Running and a finished one under Unread until all are marked read',
    async () => {
      const bus = await startPrivateSessionBus();
      cleanups.push(() => bus.stop());
      const workspace = makeRoadWorkspace();
      cleanups.push(() => workspace.cleanup());
      const badge = watchLauncherCounts(bus);
      cleanups.push(() => badge.stop());
      const server = await startModelServer({ api: 'openai-completions' });
      cleanups.push(() => server.close());
      const sessions = await writeRoadSessions(workspace, server, {
        busy: { title: 'Long refactor' },
        done: { title: 'Quick answer' },
      });
      const app = await startRoadApp(workspace, sessions.busy, {
        env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
      });
      cleanups.push(() => app.stop());
      const prompt = async (sessionId: string, content: string) =>
        expect(await app.invoke(IPC.invoke.agentPrompt, { sessionId, content })).toMatchObject({ ok: true });

      server.script({ reply: reply.text('all done') });
      await prompt(sessions.done, 'answer quickly');
      const item = await trayItemName(bus);
      // Listed while it runs too: the finished chat is waited for under Unread.
      await until(async () => {
        const labels = await menuLabels(bus, item);
        return labels.includes('Unread') && labels.indexOf('Quick answer') === labels.indexOf('Unread') + 1;
      }, 'the finished chat under Unread in the tray');
      server.script({ reply: reply.stream([{ text: 'working' }, { hang: true }]) });
      await prompt(sessions.busy, 'keep going');
      await until(
        async () => (await menuLabels(bus, item)).includes('Long refactor'),
        'the running chat in the tray',
      );

      const labels = await menuLabels(bus, item);
      const running = labels.indexOf('Running');
      const unread = labels.indexOf('Unread');
      expect(running).toBeGreaterThan(0);
      expect(unread).toBeGreaterThan(running);
      expect(labels.indexOf('Long refactor')).toBe(running + 1);
      expect(labels.indexOf('Quick answer')).toBe(unread + 1);

      expect(await app.invoke(IPC.invoke.notificationMarkAllRead)).toMatchObject({ ok: true });
      await until(async () => !(await menuLabels(bus, item)).includes('Unread'), 'the unread group gone');
      const after = await menuLabels(bus, item);
      expect(after).not.toContain('Quick answer');
      expect(after).toContain('Long refactor');
      await until(() => badge.counts().at(-1) === 0, 'the badge cleared');
    },
    120_000,
  );
});

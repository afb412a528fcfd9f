import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionBusSkipReason, startPrivateSessionBus } from '../../../test/support/private-session-bus';
import type { PrivateSessionBus } from '../../../test/support/private-session-bus';
import { processesUnder } from '../../../test/support/processes';
import { makeTempDir } from '../../../test/support/temp-dir';
import { eventually, startXDesktop, xDesktopSkipReason } from '../../../test/support/x-desktop';
import type { XDesktop } from '../../../test/support/x-desktop';
import type { InPageDialogSpec } from './dialog-service';
import { createDialogService } from './dialog-service';
import { createPortalFileChooser } from './portal-file-chooser';

const PORTAL_PROGRAMS = ['/usr/libexec/xdg-desktop-portal', '/usr/libexec/xdg-desktop-portal-gtk'];
const missingPortal = PORTAL_PROGRAMS.filter((program) => !existsSync(program));
const skip =
  sessionBusSkipReason() ??
  xDesktopSkipReason() ??
  (missingPortal.length ? `not installed: ${missingPortal.join(', ')}` : undefined);
if (skip) console.warn(`[desktop-shell] the desktop portal's file chooser not tried: ${skip}`);

describe.skipIf(skip)("the desktop portal's file chooser", () => {
  const temp = makeTempDir('orvu-portal-');
  const files = join(temp.path, 'files');
  const runtime = join(temp.path, 'runtime');
  const noBackends = join(temp.path, 'no-backends');
  let desktop: XDesktop;
  let bus: PrivateSessionBus;
  let bare: PrivateSessionBus;
  let crashing: PrivateSessionBus;

  beforeAll(async () => {
    mkdirSync(join(files, 'project'), { recursive: true });
    writeFileSync(join(files, 'notes one.md'), '# notes\n');
    mkdirSync(runtime, { mode: 0o700 });
    mkdirSync(noBackends);
    desktop = await startXDesktop(temp.path);
    // The portal and its GTK backend are started by the bus on the first call, with this desktop.
    const env = {
      DISPLAY: desktop.display,
      WAYLAND_DISPLAY: '',
      GDK_BACKEND: 'x11',
      HOME: temp.path,
      XDG_CONFIG_HOME: join(temp.path, 'config'),
      XDG_RUNTIME_DIR: runtime,
      XDG_CURRENT_DESKTOP: 'GNOME',
      NO_AT_BRIDGE: '1',
      GTK_A11Y: 'none',
    };
    bus = await startPrivateSessionBus(env);
    // The same portal finding no backend for any desktop: it runs, but has no file chooser.
    bare = await startPrivateSessionBus({ ...env, XDG_DESKTOP_PORTAL_DIR: noBackends });
    // A second portal, with its own runtime folder for its document store.
    mkdirSync(`${runtime}-2`, { mode: 0o700 });
    crashing = await startPrivateSessionBus({ ...env, XDG_RUNTIME_DIR: `${runtime}-2` });
  }, 60_000);

  afterAll(async () => {
    await bus?.stop();
    await bare?.stop();
    await crashing?.stop();
    await desktop?.stop();
    // The document portals' mounts in the runtime folders go with their processes.
    await eventually('the document portal to unmount', async () =>
      readFileSync('/proc/self/mounts', 'utf8').includes(runtime) ? undefined : true,
    );
    // The services the buses started end after their bus and may still write in the home folder.
    await eventually('the portal services to end', async () =>
      processesUnder(temp.path).length === 0 ? true : undefined,
    );
    temp.cleanup();
  });

  function service(address: string) {
    const inPage: InPageDialogSpec[] = [];
    const logged: Array<[string, Record<string, unknown>]> = [];
    const dialogs = createDialogService({
      zenity: undefined,
      portal: createPortalFileChooser({ address: () => address, appName: () => 'Orvu' }),
      home: () => files,
      appName: () => 'Orvu',
      showInPage: (_window, spec) => {
        inPage.push(spec);
        return {
          answer: Promise.resolve({ response: 0, checkboxChecked: false, text: '' }),
          dismiss: () => {},
        };
      },
      log: (message, data) => logged.push([message, data]),
    });
    return { dialogs, inPage, logged };
  }

  /** The chooser window titled `title`, once it is mapped, focused for typing. */
  async function chooser(title: string): Promise<void> {
    const id = await eventually(
      `the chooser "${title}"`,
      async () =>
        (await desktop.tool('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]))
          .trim()
          .split('\n')[0] || undefined,
      30_000,
    );
    await desktop.tool('xdotool', ['windowactivate', '--sync', id]);
  }

  // Keys go to the focused window: GTK ignores keys sent to a window by name (synthetic events).
  const press = (...keys: string[]) => desktop.tool('xdotool', ['key', ...keys]);

  /**
   * Presses `key` until `result` settles: a Return that lands while the location field is still
   * completing what was typed is taken by the completion.
   */
  async function pressUntil<T>(key: string, result: Promise<T>): Promise<T> {
    let settled = false;
    void result.finally(() => (settled = true));
    await eventually(`the chooser to take ${key}`, async () => {
      if (!settled) await press(key);
      await Promise.race([result, new Promise((resolve) => setTimeout(resolve, 1000))]);
      return settled ? true : undefined;
    });
    return result;
  }

  /** Types `path` into the focused chooser's location field and accepts it. */
  async function choosePath<T>(path: string, result: Promise<T>): Promise<T> {
    await press('ctrl+l');
    await desktop.tool('xdotool', ['type', '--delay', '20', path]);
    return pressUntil('Return', result);
  }

  const gone = (title: string) =>
    eventually(`the chooser "${title}" to close`, async () =>
      (
        await desktop.tool('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`]).catch(() => '')
      ).trim()
        ? undefined
        : true,
    );

  // A filter or label the portal could not read would fail the call and open the page's chooser.
  it('answers the file chosen in it', async () => {
    const { dialogs, inPage } = service(bus.address);
    const result = dialogs.showOpenDialog(undefined, {
      title: 'Attach a file',
      defaultPath: files,
      buttonLabel: 'Attach',
      filters: [
        { name: 'Markdown', extensions: ['md', 'markdown'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    await chooser('Attach a file');
    await expect(choosePath(join(files, 'notes one.md'), result)).resolves.toEqual({
      canceled: false,
      filePaths: [join(files, 'notes one.md')],
    });
    expect(inPage).toEqual([]);
  }, 60_000);

  it('answers a folder where a folder is asked for, and a new file name to save to', async () => {
    const { dialogs } = service(bus.address);
    const folder = dialogs.showOpenDialog(undefined, {
      title: 'Open a project',
      properties: ['openDirectory', 'createDirectory'],
    });
    await chooser('Open a project');
    // From a real folder (Alt+Home), not the recent files it opens on, Return takes a typed folder.
    await press('alt+Home');
    await expect(choosePath(join(files, 'project'), folder)).resolves.toEqual({
      canceled: false,
      filePaths: [join(files, 'project')],
    });

    const saved = dialogs.showSaveDialog(undefined, {
      title: 'Export the chat',
      defaultPath: join(files, 'chat.md'),
    });
    // The name field starts with the default name, in the default folder.
    await chooser('Export the chat');
    await expect(pressUntil('Return', saved)).resolves.toEqual({
      canceled: false,
      filePath: join(files, 'chat.md'),
    });
  }, 90_000);

  it('takes Escape for a cancel and tries no other chooser', async () => {
    const { dialogs, inPage } = service(bus.address);
    const result = dialogs.showOpenDialog(undefined, { title: 'Pick and leave' });
    await chooser('Pick and leave');
    await expect(pressUntil('Escape', result)).resolves.toEqual({ canceled: true, filePaths: [] });
    expect(inPage).toEqual([]);
  }, 60_000);

  it('closes its window when the dialog is answered for the user', async () => {
    const { dialogs } = service(bus.address);
    const result = dialogs.showOpenDialog(undefined, { title: 'Answered elsewhere' });
    await chooser('Answered elsewhere');
    const [pending] = dialogs.driver.pending();
    if (pending?.kind !== 'open') throw new Error('no open dialog listed');
    pending.answer({ canceled: true, filePaths: [] });
    await expect(result).resolves.toEqual({ canceled: true, filePaths: [] });
    await gone('Answered elsewhere');
  }, 60_000);

  it('falls through to the next chooser when the portal leaves the bus while its dialog is open', async () => {
    const { dialogs, inPage } = service(crashing.address);
    const result = dialogs.showOpenDialog(undefined, { title: 'Left behind' });
    await chooser('Left behind');
    const owner = await crashing.call(
      'org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.GetConnectionUnixProcessID',
      'org.freedesktop.portal.Desktop',
    );
    // The portal this test's own bus started; gdbus prints "(uint32 1234,)".
    const pid = Number(/uint32 (\d+)/.exec(owner)?.[1]);
    if (!(pid > 1)) throw new Error(`no process id in ${owner}`);
    process.kill(pid, 'SIGKILL');
    await expect(result).resolves.toEqual({ canceled: true, filePaths: [] });
    expect(inPage.map((spec) => spec.title)).toEqual(['Left behind']);
  }, 60_000);

  it.each([
    ['no bus at that address', () => `unix:path=${join(temp.path, 'no-bus')}`],
    ['a portal without a file chooser', () => bare.address],
  ])(
    'falls through to the next chooser where there is %s',
    async (_name, address) => {
      const { dialogs, inPage, logged } = service(address());
      await expect(dialogs.showOpenDialog(undefined, { title: 'Fallback' })).resolves.toEqual({
        canceled: true,
        filePaths: [],
      });
      expect(inPage.map((spec) => spec.title)).toEqual(['Fallback']);
      expect(logged.map(([message]) => message)).toContain('desktop file chooser unavailable');
    },
    30_000,
  );
});

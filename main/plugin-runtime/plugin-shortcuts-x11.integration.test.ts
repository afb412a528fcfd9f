import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumDesktopShell } from '../../platform/desktop-shell/chromium/chromium-desktop-shell';
import { shellExit } from '../../test/support/shell-exit';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  eventually,
  openFocusedWindow,
  startXDesktop,
  xDesktopSkipReason,
} from '../../test/support/x-desktop';
import type { FocusedWindow, XDesktop } from '../../test/support/x-desktop';
import { PluginRuntime } from './plugin-runtime';
import { PluginShortcutRegistry } from './plugin-shortcut-registry';
import { fakePluginProcess } from './testing/fake-plugin-process';
import type { FakePluginProcess } from './testing/fake-plugin-process';
import { writePluginFolder } from './testing/plugin-folders';
import { createDisplayShell } from '../../test/support/display-shell';

const skip = xDesktopSkipReason();
if (skip) console.warn(`[plugins] global shortcuts on X11 not tried: ${skip}`);

const MANIFEST = {
  id: 'acme.keys',
  permissions: ['keyboard.globalShortcut'],
  contributes: {
    commands: [{ id: 'acme.open', title: 'Open' }],
    globalShortcuts: [{ id: 'open', command: 'acme.open', default: 'Shift+Alt+K' }],
  },
};

describe.skipIf(skip)("a plugin's declared shortcut pressed in another application", () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-x11-plugin-keys-');
  let desktop: XDesktop;
  let focused: FocusedWindow;
  let shell: ChromiumDesktopShell;

  beforeAll(async () => {
    desktop = await startXDesktop(temp.path);
    focused = await openFocusedWindow(desktop);
    shell = createDisplayShell({
      display: desktop.display,
      pagesRoot: temp.path,
      exitProcess: ending.exitProcess,
    });
  }, 120_000);

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    await focused?.close();
    await desktop?.stop();
    temp.cleanup();
  });

  it('runs the command in the plugin, and the keys go back to the application on unload', async () => {
    const children: FakePluginProcess[] = [];
    const registry = new PluginShortcutRegistry({
      platform: 'linux',
      register: (accelerator, handler) => shell.globalShortcuts.register(accelerator, handler),
      unregister: (accelerator) => shell.globalShortcuts.unregister(accelerator),
      onTrigger: (entry) => void runtime.triggerPluginShortcut(entry),
    });
    const runtime: PluginRuntime = new PluginRuntime({
      dataDir: join(temp.path, 'data'),
      hostEntry: '/host.mjs',
      spawn: () => {
        const child = fakePluginProcess({ answerInit: false });
        children.push(child);
        return child;
      },
      pluginShortcuts: registry,
      services: { audit: () => undefined },
    });
    const loading = runtime.loadFromPath(writePluginFolder(join(temp.path, 'plugin'), MANIFEST));
    const child = await eventually('the plugin process', async () => children[0]);
    child.emit({ t: 'call', id: 'c1', api: 'commands.register', args: [{ id: 'acme.open' }] });
    await eventually('the command', async () =>
      child.frames.some((frame) => frame.t === 'res' && frame.id === 'c1') ? true : undefined,
    );
    child.answer('init', { ok: true });
    await loading;
    expect(shell.globalShortcuts.registered()).toEqual(['Alt+Shift+K']);

    const runs = () => child.frames.filter((frame) => frame.method === 'command.run');
    await eventually('the press to run the command', async () => {
      await desktop.tool('xdotool', ['key', 'alt+shift+k']);
      return runs().length > 0 ? true : undefined;
    });
    expect(runs()[0]?.payload).toEqual({ id: 'acme.open' });

    await runtime.unload('acme.keys');
    const before = focused.presses.length;
    await eventually('the keys to reach the focused window', async () => {
      await desktop.tool('xdotool', ['key', 'alt+shift+k']);
      return focused.presses.slice(before).some((p) => p.keycode === focused.keycodeOf('k')) || undefined;
    });
  });
});

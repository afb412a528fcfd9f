import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogLevel } from '../../../main/contract/log-line';
import { shellExit } from '../../../test/support/shell-exit';
import { makeTempDir } from '../../../test/support/temp-dir';
import {
  eventually,
  openFocusedWindow,
  startXDesktop,
  xDesktopSkipReason,
} from '../../../test/support/x-desktop';
import type { FocusedWindow, XDesktop } from '../../../test/support/x-desktop';
import type { ChromiumDesktopShell } from '../chromium/chromium-desktop-shell';
import { createDisplayShell } from '../../../test/support/display-shell';

const skip = xDesktopSkipReason();
if (skip) console.warn(`[desktop-shell] global shortcuts on X11 not tried: ${skip}`);

describe.skipIf(skip)('global shortcuts on an X11 desktop with another application focused', () => {
  const ending = shellExit();
  const temp = makeTempDir('orvu-x11-keys-');
  const logs: Array<{ level: LogLevel; message: string; fields: Record<string, unknown> }> = [];
  let desktop: XDesktop;
  let focused: FocusedWindow;
  let shell: ChromiumDesktopShell;
  const press = (keys: string) => desktop.tool('xdotool', ['key', keys]);

  beforeAll(async () => {
    desktop = await startXDesktop(temp.path);
    focused = await openFocusedWindow(desktop);
    shell = createDisplayShell({
      display: desktop.display,
      pagesRoot: temp.path,
      exitProcess: ending.exitProcess,
      logger: { app: (_category, level, message, fields = {}) => logs.push({ level, message, fields }) },
    });
  }, 120_000);

  afterAll(async () => {
    if (shell && shell.finishedWith === undefined) shell.app.exit(0);
    await ending.closed();
    await focused?.close();
    await desktop?.stop();
    temp.cleanup();
  });

  it('runs the shortcut for a press in the focused window, with Caps Lock and Num Lock on too', async () => {
    const pressed: string[] = [];
    expect(shell.globalShortcuts.register('Alt+Space', () => pressed.push('launcher'))).toBe(true);
    expect(shell.globalShortcuts.register('Alt+Shift+W', () => pressed.push('window'))).toBe(true);
    await eventually('Alt+Space to reach the shell', async () => {
      await press('alt+space');
      return pressed.includes('launcher') || undefined;
    });
    await eventually('Alt+Shift+W to reach the shell', async () => {
      await press('alt+shift+w');
      return pressed.includes('window') || undefined;
    });
    const grabbedKeys = [focused.keycodeOf(' '), focused.keycodeOf('w')];
    const grabbedSeen = () => focused.presses.filter((p) => grabbedKeys.includes(p.keycode)).length;
    const seenBefore = grabbedSeen();
    await press('Caps_Lock');
    await press('Num_Lock');
    pressed.length = 0;
    await press('alt+space');
    await press('alt+shift+w');
    await eventually('both presses under the locks', async () => (pressed.length === 2 ? true : undefined));
    await press('Num_Lock');
    await press('Caps_Lock');
    expect(pressed).toEqual(['launcher', 'window']);
    // Grabbed presses never reached the focused window.
    expect(grabbedSeen()).toBe(seenBefore);
  });

  it('gives the keys back to the focused window once the shortcut is unregistered', async () => {
    let runs = 0;
    shell.globalShortcuts.register('Control+Alt+J', () => runs++);
    await eventually('the shortcut to be grabbed', async () => {
      await press('ctrl+alt+j');
      return runs > 0 || undefined;
    });
    shell.globalShortcuts.unregister('ctrl+alt+J');
    const before = focused.presses.length;
    await eventually('Control+Alt+J to reach the focused window', async () => {
      await press('ctrl+alt+j');
      return focused.presses.slice(before).some((p) => p.keycode === focused.keycodeOf('j')) || undefined;
    });
    const ranAfterRelease = runs;
    await press('ctrl+alt+j');
    await eventually('the press to arrive', async () =>
      focused.presses.slice(before).filter((p) => p.keycode === focused.keycodeOf('j')).length >= 2
        ? true
        : undefined,
    );
    expect(runs).toBe(ranAfterRelease);
  });

  it('holds no key for a shortcut unregistered before the display answered its grab', async () => {
    let runs = 0;
    shell.globalShortcuts.register('Control+Alt+M', () => runs++);
    shell.globalShortcuts.unregister('Control+Alt+M');
    const before = focused.presses.length;
    await eventually('Control+Alt+M to reach the focused window', async () => {
      await press('ctrl+alt+m');
      return focused.presses.slice(before).some((p) => p.keycode === focused.keycodeOf('m')) || undefined;
    });
    expect(runs).toBe(0);
  });

  it('refuses a combination the window manager holds and logs it as a conflict', async () => {
    // openbox binds Super+E.
    expect(shell.globalShortcuts.register('Super+E', () => undefined)).toBe(true);
    // The display's answer comes after the registration's.
    expect(await shell.globalShortcuts.settled?.('Super+E')).toBe(false);
    expect(shell.globalShortcuts.isRegistered('Super+E')).toBe(false);
    expect(await shell.globalShortcuts.settled?.('Alt+Space')).toBe(true);
    expect(logs).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'global shortcut refused by the display',
        fields: { accelerator: 'Super+E', reason: 'conflict' },
      }),
    );
  });

  it('gives every key back when the application quits', async () => {
    expect(shell.globalShortcuts.isRegistered('Alt+Space')).toBe(true);
    shell.app.exit(0);
    await ending.closed();
    const before = focused.presses.length;
    await eventually('Alt+Space to reach the focused window after the quit', async () => {
      await press('alt+space');
      return focused.presses.slice(before).some((p) => p.keycode === focused.keycodeOf(' ')) || undefined;
    });
  });
});

describe.skipIf(skip)('quitting while the X server does not answer', () => {
  const temp = makeTempDir('orvu-x11-frozen-');
  let desktop: XDesktop | undefined;
  afterAll(async () => {
    await desktop?.stop();
    temp.cleanup();
  });

  it('ends the application all the same', async () => {
    desktop = await startXDesktop(temp.path);
    const running = desktop;
    let exited = false;
    const shell = createDisplayShell({
      display: running.display,
      pagesRoot: temp.path,
      exitProcess: () => (exited = true),
    });
    let runs = 0;
    shell.globalShortcuts.register('Alt+Space', () => runs++);
    await eventually('the shortcut to be grabbed', async () => {
      await running.tool('xdotool', ['key', 'alt+space']);
      return runs > 0 || undefined;
    });
    running.freeze(true);
    try {
      shell.app.exit(0);
      await eventually('the application to end', async () => exited || undefined);
    } finally {
      running.freeze(false);
    }
  });
});

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktopShell } from '../../../platform/desktop-shell/testing/fake-desktop-shell';
import { makeTempDir } from '../../../test/support/temp-dir';
import { CLOSE_BEHAVIOR_FILE, createCloseBehaviorRuntime } from './close-behavior';
import { lifecycleStateFixture } from './testing/lifecycle-state';
import type { CloseBehavior } from '../requests/window-requests';

let temp: { path: string; cleanup: () => void };
beforeEach(() => {
  temp = makeTempDir();
});
afterEach(() => temp.cleanup());

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function harness(
  options: {
    platform?: string;
    trayIcon?: boolean;
    restorable?: boolean;
    trayHost?: boolean;
  } = {},
) {
  const shell = createFakeDesktopShell({ platform: options.platform ?? 'linux' });
  vi.spyOn(shell.trays, 'hostAnswers').mockResolvedValue(options.trayHost ?? true);
  const state = lifecycleStateFixture();
  const view = state.windowLifecycleState;
  const runtime = createCloseBehaviorRuntime({
    shell,
    state: view,
    dataDir: temp.path,
    getLocale: () => 'en',
    createTray: () => {
      if (options.trayIcon === false || view.tray) return;
      view.tray = shell.trays.create({ iconPath: '/tray-icon.png', toolTip: 'Orvu' });
    },
    windowsAllowedToClose: state.windowsAllowedToClose,
    canRestoreHiddenWindow: () => options.restorable ?? true,
  });
  const window = shell.windows.create({ kind: 'main' });
  window.onClose((event) => runtime.handleMainWindowClose(window, event));
  view.mainWindow = window;
  const quits = () => shell.recordsOf('quit').length;
  const stored = () => {
    try {
      return JSON.parse(readFileSync(join(temp.path, CLOSE_BEHAVIOR_FILE), 'utf8')) as unknown;
    } catch {
      return undefined;
    }
  };
  return { shell, state, view, runtime, window, quits, stored };
}

describe('closing the main window', () => {
  it('with "quit" lets the window go and asks the application to quit', async () => {
    const h = harness();
    h.view.closeBehavior = 'quit';
    h.window.close();
    await settle();
    expect(h.quits()).toBe(1);
    expect(h.state.windowsAllowedToClose.has(h.window)).toBe(true);
    expect(h.shell.dialogDriver.pending()).toEqual([]);
  });

  it('with "tray" keeps running with the window hidden and a tray to come back by', async () => {
    const h = harness();
    h.view.closeBehavior = 'tray';
    h.window.close();
    await settle();
    expect(h.window.isDestroyed()).toBe(false);
    expect(h.window.isVisible()).toBe(false);
    expect(h.view.tray).toBeDefined();
    expect(h.quits()).toBe(0);
  });

  it('with "tray" but no tray icon quits instead of hiding the window for good', async () => {
    const h = harness({ trayIcon: false });
    h.view.closeBehavior = 'tray';
    h.window.close();
    await settle();
    expect(h.quits()).toBe(1);
    expect(h.window.isDestroyed()).toBe(true);
  });

  it('asks once at a time with the close question and its three buttons', async () => {
    const h = harness();
    h.window.close();
    h.window.close();
    await settle();
    const dialogs = h.shell.dialogDriver.pending();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({
      kind: 'message-box',
      window: h.window,
      options: {
        type: 'question',
        title: 'Keep Orvu running in the background?',
        message: 'Keep Orvu running in the background?',
        detail:
          'When you close the window, Orvu can keep running in the system tray so nothing is lost. You can change this any time in Settings.',
        buttons: ['Cancel', 'Close to tray', 'Quit Orvu'],
        defaultId: 1,
        cancelId: 0,
        noLink: true,
      },
    });
  });

  it.each(['ask', 'tray'] as const)(
    'with "%s" where no tray host answers, quits at once: no tray icon, no question about one',
    async (behavior) => {
      const h = harness({ trayHost: false });
      h.view.closeBehavior = behavior;
      h.window.close();
      await vi.waitFor(() => expect(h.quits()).toBe(1));
      expect(h.window.isDestroyed()).toBe(true);
      expect(h.shell.dialogDriver.pending()).toEqual([]);
      // The choice stands for a desktop that shows tray icons.
      expect(h.view.closeBehavior).toBe(behavior);
      expect(h.stored()).toBeUndefined();
    },
  );

  it.each([
    { response: 0, behavior: 'ask', file: undefined, hidden: false, quits: 0 },
    { response: 1, behavior: 'tray', file: 'tray', hidden: true, quits: 0 },
  ])('answer $response stores $file', async ({ response, behavior, file, hidden, quits }) => {
    const h = harness();
    h.window.close();
    await settle();
    h.shell.answerDialog({ response, checkboxChecked: false });
    // The choice is written to disk asynchronously; a busy machine can take longer than a tick.
    await vi.waitFor(() => expect(h.stored()).toBe(file));
    expect(h.view.closeBehavior).toBe(behavior);
    expect(h.window.isVisible()).toBe(!hidden);
    expect(h.window.isDestroyed()).toBe(false);
    expect(h.quits()).toBe(quits);
    if (response === 1) {
      expect(h.view.tray).toBeDefined();
      // The choice is remembered: the next close does not ask again.
      h.window.show();
      h.window.close();
      await settle();
      expect(h.shell.dialogDriver.pending()).toEqual([]);
    }
  });

  it('answer 2 stores "quit" and quits', async () => {
    const h = harness();
    h.window.close();
    await settle();
    h.shell.answerDialog({ response: 2, checkboxChecked: false });
    await vi.waitFor(() => expect(h.stored()).toBe('quit'));
    expect(h.quits()).toBe(1);
    expect(h.window.isDestroyed()).toBe(true);
  });

  it.each([
    ['on macOS', { platform: 'darwin' }, false],
    ['while quitting', {}, true],
  ])('closes at once %s', (_name, options, quitting) => {
    const h = harness(options);
    h.view.quitting = quitting;
    h.window.close();
    expect(h.window.isDestroyed()).toBe(true);
  });
});

describe('the stored close behaviour', () => {
  it.each([
    ['"tray"', 'tray'],
    ['"quit"', 'quit'],
    ['"ask"', 'ask'],
    ['"minimize"', undefined],
    ['3', undefined],
    ['{', undefined],
  ])('reads %s as %s', async (content, expected) => {
    const h = harness();
    writeFileSync(join(temp.path, CLOSE_BEHAVIOR_FILE), content);
    expect(await h.runtime.readCloseBehavior()).toBe(expected);
  });

  it('keeps a choice for this run when the file cannot be written', async () => {
    const blocked = join(temp.path, 'not-a-dir');
    writeFileSync(blocked, '');
    const shell = createFakeDesktopShell({ platform: 'win32' });
    const state = lifecycleStateFixture();
    const runtime = createCloseBehaviorRuntime({
      shell,
      state: state.windowLifecycleState,
      dataDir: blocked,
      getLocale: () => 'en',
      createTray: () => undefined,
      windowsAllowedToClose: state.windowsAllowedToClose,
      canRestoreHiddenWindow: () => true,
    });
    await runtime.applyCloseBehavior('quit');
    expect(state.fields.closeBehavior).toBe('quit');
  });
});

describe('close behaviour settings', () => {
  it.each([
    ['win32', true, true, true],
    ['linux', true, true, true],
    ['linux', true, false, true],
    ['linux', false, true, false],
    ['darwin', true, true, false],
  ])(
    'on %s with a way back %s and a tray host %s is supported: %s, and says whether a tray is shown',
    async (platform, restorable, trayHost, supported) => {
      const h = harness({ platform, restorable, trayHost });
      expect(await h.runtime.getCloseBehaviorSetting()).toEqual({
        behavior: 'ask',
        supported,
        trayShown: trayHost,
      });
    },
  );

  it.each([
    ['linux', 'minimize', 'invalid close behavior'],
    ['linux', 'ask', 'invalid close behavior'],
    ['darwin', 'tray', 'close behavior is not configurable'],
  ])('on %s refuses %s', async (platform, value, message) => {
    const h = harness({ platform });
    await expect(h.runtime.setCloseBehaviorSetting(value)).rejects.toMatchObject({
      message,
      errorCode: 'INVALID_ARGUMENT',
    });
  });

  it('refuses "tray" where a hidden window could not be brought back, and quits on close', async () => {
    const h = harness({ restorable: false });
    await expect(h.runtime.setCloseBehaviorSetting('tray')).rejects.toMatchObject({
      errorCode: 'UNSUPPORTED',
    });
    h.view.closeBehavior = 'tray' as CloseBehavior;
    h.window.close();
    await settle();
    expect(h.quits()).toBe(1);
    expect(h.window.isDestroyed()).toBe(true);
  });

  it('stores "tray" and creates the tray', async () => {
    const h = harness();
    expect(await h.runtime.setCloseBehaviorSetting('tray')).toEqual({ behavior: 'tray' });
    expect(h.stored()).toBe('tray');
    expect(h.view.tray).toBeDefined();
  });
});

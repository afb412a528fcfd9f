// What closing the main window does: ask once, stay in the tray, or quit. The choice lives in
// `close-behavior.json` in the data directory; a failed write keeps it for this run only.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  DesktopShell,
  PreventableEvent,
  ShellWindow,
} from '../../../platform/desktop-shell/desktop-shell';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';
import { trayTexts } from '../tray-menu/tray-texts';
import type { CloseBehavior } from '../requests/window-requests';
import type { CloseBehaviorAnswer } from '../../contract/wire/pages/window-channels';
import type { WindowLifecycleState } from './lifecycle-state';

export const CLOSE_BEHAVIOR_FILE = 'close-behavior.json';

export type ChosenCloseBehavior = Exclude<CloseBehavior, 'ask'>;

function isCloseBehavior(value: unknown): value is CloseBehavior {
  return value === 'ask' || value === 'tray' || value === 'quit';
}

export async function readCloseBehaviorFile(dataDir: string): Promise<CloseBehavior | undefined> {
  try {
    const value: unknown = JSON.parse(await readFile(join(dataDir, CLOSE_BEHAVIOR_FILE), 'utf8'));
    return isCloseBehavior(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function writeCloseBehaviorFile(dataDir: string, behavior: CloseBehavior): Promise<void> {
  try {
    await mkdir(dataDir, { recursive: true });
    await writeFile(join(dataDir, CLOSE_BEHAVIOR_FILE), JSON.stringify(behavior), 'utf8');
  } catch {
    // The choice still holds for this run.
  }
}

export interface CloseBehaviorDeps {
  shell: Pick<DesktopShell, 'app' | 'dialogs' | 'trays'>;
  state: WindowLifecycleState;
  dataDir: string;
  getLocale: () => string;
  createTray: () => void;
  windowsAllowedToClose: WeakSet<ShellWindow>;
  /**
   * Whether a window hidden to the tray can be brought back should its icon go (a panel that
   * ends, on Linux): a second launch restores it only while this process holds the
   * single-instance lock.
   */
  canRestoreHiddenWindow: () => boolean;
}

export interface CloseBehaviorRuntime {
  applyCloseBehavior(next: CloseBehavior): Promise<void>;
  askCloseBehavior(window: ShellWindow): Promise<ChosenCloseBehavior | undefined>;
  readCloseBehavior(): Promise<CloseBehavior | undefined>;
  /** Whether the close behaviour can be chosen here; false on macOS and without a way back. */
  isCloseBehaviorSupported(): boolean;
  /** The `closeBehaviorGet` answer. */
  getCloseBehaviorSetting(): Promise<CloseBehaviorAnswer>;
  /** The `closeBehaviorSet` request: only "tray" or "quit", and only where supported. */
  setCloseBehaviorSetting(value: unknown): Promise<{ behavior: CloseBehavior }>;
  /** The main window's close listener. */
  handleMainWindowClose(window: ShellWindow, event: PreventableEvent): void;
}

export function createCloseBehaviorRuntime(deps: CloseBehaviorDeps): CloseBehaviorRuntime {
  const { shell, state } = deps;
  const isMac = (): boolean => shell.app.platform === 'darwin';

  const applyCloseBehavior = async (next: CloseBehavior): Promise<void> => {
    state.closeBehavior = next;
    await writeCloseBehaviorFile(deps.dataDir, next);
    if (next === 'tray') deps.createTray();
  };

  const askCloseBehavior = async (window: ShellWindow): Promise<ChosenCloseBehavior | undefined> => {
    const texts = trayTexts(deps.getLocale());
    const { response } = await shell.dialogs.showMessageBox(window, {
      type: 'question',
      title: texts['tray.askTitle'],
      message: texts['tray.askTitle'],
      detail: texts['tray.askBody'],
      buttons: [texts['common.cancel'], texts['tray.closeToTray'], texts['tray.quit']],
      defaultId: 1,
      cancelId: 0,
      noLink: true,
    });
    return response === 1 ? 'tray' : response === 2 ? 'quit' : undefined;
  };

  const isCloseBehaviorSupported = (): boolean => {
    if (isMac()) return false;
    return shell.app.platform !== 'linux' || deps.canRestoreHiddenWindow();
  };

  const hasTray = (): boolean => Boolean(state.tray && !state.tray.isDestroyed());

  const closeOrHide = async (window: ShellWindow): Promise<void> => {
    let behavior = state.closeBehavior;
    // Without a way back a hidden window would be lost, so an unsupported choice quits. So does
    // one where nothing draws tray icons: neither the window nor the tray's Quit could be found.
    if (!isCloseBehaviorSupported()) behavior = 'quit';
    if (behavior !== 'quit' && !(await shell.trays.hostAnswers())) behavior = 'quit';
    if (behavior === 'ask') {
      if (state.closePromptOpen) return;
      state.closePromptOpen = true;
      let answer: ChosenCloseBehavior | undefined;
      try {
        answer = await askCloseBehavior(window);
      } finally {
        state.closePromptOpen = false;
      }
      if (!answer) return;
      await applyCloseBehavior(answer);
      behavior = answer;
    }
    if (state.quitting || window.isDestroyed()) return;
    if (behavior === 'tray') {
      deps.createTray();
      if (hasTray()) {
        window.hide();
        return;
      }
    }
    deps.windowsAllowedToClose.add(window);
    shell.app.quit();
  };

  return {
    applyCloseBehavior,
    askCloseBehavior,
    readCloseBehavior: () => readCloseBehaviorFile(deps.dataDir),
    isCloseBehaviorSupported,
    getCloseBehaviorSetting: async () => ({
      behavior: state.closeBehavior,
      supported: isCloseBehaviorSupported(),
      trayShown: await shell.trays.hostAnswers(),
    }),
    async setCloseBehaviorSetting(value) {
      if (isMac()) throw codedError(ErrorCodes.INVALID_ARGUMENT, 'close behavior is not configurable');
      if (value !== 'tray' && value !== 'quit') {
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'invalid close behavior');
      }
      if (value === 'tray' && !isCloseBehaviorSupported()) {
        throw codedError(ErrorCodes.UNSUPPORTED, 'close to tray is not supported here');
      }
      await applyCloseBehavior(value);
      return { behavior: value };
    },
    handleMainWindowClose(window, event) {
      if (isMac() || state.quitting || deps.windowsAllowedToClose.has(window)) return;
      event.preventDefault();
      void closeOrHide(window).catch(() => {
        // A failed question leaves the window open, as a cancel would.
      });
    },
  };
}

import { join } from 'node:path';
import type { DesktopShell } from '../../platform/desktop-shell/desktop-shell';
import { APP_ID, APP_NAME } from '../contract/vocabulary';
import { carriedMessageOf } from '../contract/checks/values';
import { desktopDataDir } from './data-directory';
import type { HostPrestart } from './host-prestart';
import type { StorageTexts } from './maintenance-window';
import type { StorageBootstrap } from './storage-location';
import type { StorageJobRunners } from './storage-jobs';
import { prepareStorage } from './storage-jobs';

export const MANAGED_STORAGE_SWITCH = '--oxa-managed-storage';
export const DEV_USER_DATA_FOLDER = 'qx-agent Dev';
/** The shell's own switch that names the per-user application directory. */
export const USER_DATA_DIR_SWITCH = 'user-data-dir';
/** The shell's own switch that turns off accessibility support in page processes. */
export const DISABLE_PAGE_ACCESSIBILITY_SWITCH = 'disable-renderer-accessibility';

/** Development builds keep their per-user application directory apart from installed ones. */
export function applyDevelopmentUserData(shell: Pick<DesktopShell, 'app'>, development: boolean): void {
  if (!development || shell.app.commandLine.hasSwitch(USER_DATA_DIR_SWITCH)) return;
  shell.app.setPath('userData', join(shell.app.getPath('appData'), DEV_USER_DATA_FOLDER));
}

/** What the main module receives once storage is ready. */
export interface MainModuleContext {
  shell: DesktopShell;
  storage: StorageBootstrap;
  isDevelopmentBuild: boolean;
  hasSingleInstanceLock: boolean;
  /** The state service the program started early, for the first start to take. */
  hostPrestart?: HostPrestart;
}

export interface ProcessGuards {
  ignoreBrokenStdio(): void;
  installMainProcessErrorHandlers(): void;
}

export interface EntryInput {
  shell: DesktopShell;
  /** The process environment; `--oxa-managed-storage` removes QX_AGENT_DATA_DIR from it. */
  env: NodeJS.ProcessEnv;
  home: string;
  guards: ProcessGuards;
  relocate: (oldData: string, newData: string) => Promise<void>;
  loadMainModule: (context: MainModuleContext) => Promise<void>;
  writeStderr: (line: string) => void;
  texts?: (locale: string) => StorageTexts;
  tempDir?: string;
  runners?: StorageJobRunners;
}

export type EntryOutcome =
  | { kind: 'second-instance' }
  | { kind: 'exited'; code: number }
  | { kind: 'booted' }
  | { kind: 'failed'; message: string };

export interface EntryState {
  isDevelopmentBuild: boolean;
  singleInstanceRequired: boolean;
  hasSingleInstanceLock: boolean;
  defaultDataDir: string;
  booted(): boolean;
  /** Settles once the start has gone as far as it goes. */
  done: Promise<EntryOutcome>;
}

/**
 * The main process's start in a fixed order, after the development hand-off: nothing of the main
 * module runs while a storage job is pending or while storage cannot be read.
 */
export function runEntry(input: EntryInput): EntryState {
  const { shell, env } = input;
  input.guards.ignoreBrokenStdio();
  input.guards.installMainProcessErrorHandlers();
  const isDevelopmentBuild = env.QX_AGENT_DEV === '1' || !shell.app.isPackaged;
  shell.app.setName(APP_NAME);
  applyDevelopmentUserData(shell, isDevelopmentBuild);
  if (shell.app.platform === 'win32') shell.app.setAppUserModelId(APP_ID);
  // A relaunch after scheduling a storage job inherits the data root its parent exported.
  if (shell.app.argv.includes(MANAGED_STORAGE_SWITCH)) delete env.QX_AGENT_DATA_DIR;
  const singleInstanceRequired = !env.QX_AGENT_DATA_DIR;
  const hasSingleInstanceLock = singleInstanceRequired ? shell.app.requestSingleInstanceLock() : true;
  const defaultDataDir = desktopDataDir(isDevelopmentBuild, env, input.home);
  let booted = false;
  const state = (done: Promise<EntryOutcome>): EntryState => ({
    isDevelopmentBuild,
    singleInstanceRequired,
    hasSingleInstanceLock,
    defaultDataDir,
    booted: () => booted,
    done,
  });

  if (!hasSingleInstanceLock) {
    shell.app.quit();
    return state(Promise.resolve({ kind: 'second-instance' }));
  }
  shell.app.commandLine.appendSwitch(DISABLE_PAGE_ACCESSIBILITY_SWITCH);

  shell.app.onSecondInstance(() => {
    // After boot the main module answers second launches itself.
    if (booted) return;
    const first = shell.windows.all()[0];
    if (!first) return;
    first.show();
    first.focus();
  });

  const start = async (): Promise<EntryOutcome> => {
    try {
      const outcome = await prepareStorage({
        shell,
        defaultData: defaultDataDir,
        overridden: !singleInstanceRequired,
        relocate: input.relocate,
        ...(input.texts ? { texts: input.texts } : {}),
        ...(input.tempDir ? { tempDir: input.tempDir } : {}),
        ...(input.runners ? { runners: input.runners } : {}),
      });
      if (outcome.kind === 'exited') return outcome;
      // Two starts on one data folder are one instance, however each was told of the folder: the
      // later one hands its arguments over before it starts anything on the folder.
      if (!shell.app.requestSingleInstanceLock(undefined, outcome.bootstrap.preferences.roots.data)) {
        shell.app.quit();
        return { kind: 'second-instance' };
      }
      booted = true;
      await input.loadMainModule({
        shell,
        storage: outcome.bootstrap,
        isDevelopmentBuild,
        hasSingleInstanceLock,
      });
      return { kind: 'booted' };
    } catch (error) {
      const message = carriedMessageOf(error) ?? String(error);
      input.writeStderr(`Storage startup failed ${message}\n`);
      shell.app.exit(1);
      return { kind: 'failed', message };
    }
  };
  return state(start());
}

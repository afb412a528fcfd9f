// The dependency install with its recovery dialogs: when npm is missing or unusable, the user is
// asked to pick its executable, which is validated, remembered and used for this and later imports.
import { homedir } from 'node:os';
import path from 'node:path';
import type { ShellDialogs, ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { installExtensionDependencies } from './dependency-install';
import type { DependencyInstallOptions, DependencyInstallResult } from './dependency-install';
import { NPM_VALIDATION_BUDGET_MS, validateNpmExecutable } from './npm-executable';
import { npmRecoveryTexts } from './npm-recovery-texts';

export interface NpmRecoveryDeps {
  window: () => ShellWindow | undefined;
  dialogs: Pick<ShellDialogs, 'showMessageBox' | 'showOpenDialog'>;
  getLocale: () => string | undefined;
  getNpmPath: () => Promise<string | undefined>;
  setNpmPath: (npmPath: string) => Promise<void>;
  /** The budget of one whole install; the install's own default when absent. */
  timeoutMs?: number;
  install?: (pluginDir: string, options: DependencyInstallOptions) => Promise<DependencyInstallResult>;
  validate?: (npmPath: string) => Promise<{ ok: true } | { ok: false; error: string }>;
}

const unavailable = (result: DependencyInstallResult): boolean =>
  result.state === 'failed' && result.reason === 'npm-unavailable';

export async function installDependenciesWithNpmRecovery(
  pluginDir: string,
  deps: NpmRecoveryDeps,
): Promise<DependencyInstallResult> {
  const install = deps.install ?? installExtensionDependencies;
  const validate = deps.validate ?? ((npmPath) => validateNpmExecutable(npmPath, NPM_VALIDATION_BUDGET_MS));
  let npmPath = await deps.getNpmPath();
  let invalidSelection = npmPath !== undefined;
  const budget = deps.timeoutMs === undefined ? {} : { timeoutMs: deps.timeoutMs };
  let result = await install(pluginDir, npmPath === undefined ? budget : { ...budget, npmPath });
  while (unavailable(result)) {
    const texts = npmRecoveryTexts(deps.getLocale());
    const attached = (): ShellWindow | undefined => {
      const window = deps.window();
      return window && !window.isDestroyed() ? window : undefined;
    };
    const title = invalidSelection ? texts['plugins.npmInvalidTitle'] : texts['plugins.npmMissingTitle'];
    const body = invalidSelection ? texts['plugins.npmInvalidBody'] : texts['plugins.npmMissingBody'];
    const { response } = await deps.dialogs.showMessageBox(attached(), {
      type: 'warning',
      title,
      message: title,
      detail: `${body}\n\n${result.error ?? ''}`,
      buttons: [texts['common.cancel'], texts['plugins.npmChoose']],
      cancelId: 0,
      defaultId: 1,
      noLink: true,
    });
    if (response !== 1) return result;
    const picked = await deps.dialogs.showOpenDialog(attached(), {
      title: texts['plugins.npmPickerTitle'],
      defaultPath: npmPath === undefined ? homedir() : path.dirname(npmPath),
      properties: ['openFile', 'showHiddenFiles'],
    });
    const chosen = picked.filePaths[0];
    if (picked.canceled || chosen === undefined) return result;
    const validation = await validate(chosen);
    if (!validation.ok) {
      result = { state: 'failed', reason: 'npm-unavailable', error: validation.error };
      invalidSelection = true;
      continue;
    }
    try {
      await deps.setNpmPath(chosen);
    } catch {
      await deps.dialogs.showMessageBox(attached(), {
        type: 'warning',
        title: texts['plugins.npmSaveFailedTitle'],
        message: texts['plugins.npmSaveFailedBody'],
      });
    }
    npmPath = chosen;
    invalidSelection = true;
    result = await install(pluginDir, { ...budget, npmPath });
  }
  return result;
}

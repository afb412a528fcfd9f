// The updater as the application builds it: the shell's auto-updater over the chosen cache base,
// the stored update settings of the state service, and the build's releases page.
import type { DesktopShell } from '../../../platform/desktop-shell/desktop-shell';
import type { AppLogger } from '../../contract/log-line';
import { APP_VERSION } from '../../contract/vocabulary';
import { formatChangelogNotes } from '../../release-notes/changelog';
import { HOST_UNAVAILABLE_MESSAGE } from '../../foundation/require-host';
import type { StateServiceCaller } from '../../contract/wire/state-service-methods';
import { createAppUpdater } from './app-updater';
import type { AppUpdaterController, AppUpdaterOptions } from './app-updater';
import {
  createUpdateCacheMaintenance,
  defaultUpdateCacheBasePath,
  resolveUpdateCacheOverride,
} from './update-cache';
import { resolveDefaultUpdatePreference, resolveUpdateMode } from './update-mode';

export interface ShellUpdaterDeps {
  shell: Pick<DesktopShell, 'app' | 'autoUpdaters'>;
  env: Readonly<Record<string, string | undefined>>;
  logger: AppLogger;
  send: AppUpdaterOptions['send'];
  isPackaged: boolean;
  getLocale: () => string;
  getHost: () => StateServiceCaller | undefined;
  releasesUrl: string;
  openExternal: (url: string) => Promise<void>;
}

export function createShellUpdater(deps: ShellUpdaterDeps): AppUpdaterController {
  const { shell, env, logger } = deps;
  const platform = shell.app.platform;
  const facts = { platform, packaged: deps.isPackaged, env };
  const mode = resolveUpdateMode(facts, resolveDefaultUpdatePreference(facts));
  const defaultBase = defaultUpdateCacheBasePath(platform, env, shell.app.getPath('home'));
  const requested = resolveUpdateCacheOverride(env.QX_AGENT_UPDATE_CACHE_DIR);
  // Only the Windows updater can keep its cache elsewhere.
  const relocated = requested !== undefined && mode === 'in-app' && platform === 'win32';
  if (requested !== undefined && !relocated && mode !== 'disabled')
    logger.app('updater', 'warn', 'update cache relocation is not supported on this target', {
      data: { platform },
    });
  const activeBase = relocated ? requested : defaultBase;
  const host = (): StateServiceCaller => {
    const client = deps.getHost();
    if (!client) throw new Error(HOST_UNAVAILABLE_MESSAGE);
    return client;
  };
  return createAppUpdater({
    logger,
    send: deps.send,
    currentVersion: APP_VERSION,
    isPackaged: deps.isPackaged,
    platform,
    env,
    getLocale: deps.getLocale,
    releaseNotesFor: (version, locale) => formatChangelogNotes(version, locale),
    autoUpdater: shell.autoUpdaters.create({ cacheBase: activeBase }),
    cache: createUpdateCacheMaintenance({
      resourcesPath: shell.app.getResourcesPath(),
      activeBase,
      legacyBase: relocated ? defaultBase : undefined,
      logger,
      platform,
    }),
    releasesUrl: deps.releasesUrl,
    openExternal: deps.openExternal,
    readUpdateSettings: async () => host().call('settings.get'),
    persistLastNotifiedVersion: async (version) =>
      host().call('settings.set', { lastNotifiedUpdateVersion: version }),
    persistDismissedVersion: async (version) =>
      host().call('settings.set', { updateDismissedVersion: version }),
  });
}

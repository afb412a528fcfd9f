// The one owner of application updates: works out how updates reach this installation, drives the
// shell's auto-updater through checks, downloads and the install, and pushes its state record to
// the page after every change. It never holds start-up back: checks are delayed and time-bounded.
import { DISALLOWED_EXTERNAL_URL, parseAllowedExternalUrl } from '../external-link-policy';
import { createUpdateCheck } from './updater-check';
import { createUpdaterCore } from './updater-core';
import type { AppUpdaterOptions, UpdaterCore } from './updater-core';
import type { UpdateState } from '../../contract/wire/pages/app-channels';
import { attachUpdaterListeners } from './updater-listeners';
import { createUpdatePreferences } from './updater-preferences';
import { dropped } from '../../contract/dropped-errors';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export type { AppUpdaterOptions } from './updater-core';

export const AUTO_CHECK_INITIAL_DELAY_MS = 15_000;
export const AUTO_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

export interface AppUpdaterController {
  getState(): UpdateState;
  check(manual?: boolean): Promise<UpdateState>;
  download(): Promise<UpdateState>;
  install(): void;
  dismiss(): Promise<void>;
  setPreference(preference: unknown): void;
  refreshReleaseNotes(): UpdateState;
  reclaimRelocatedUpdateCache(): Promise<void>;
  openReleases(): Promise<void>;
  startAutoCheck(): void;
  dispose(): void;
  isInstallingUpdate(): boolean;
}

/** Stops offering the available version, and cancels its download if one runs. */
async function dismiss(core: UpdaterCore) {
  const { state } = core;
  const version = state.availableVersion;
  if (version === undefined) return;
  core.dismissedVersion = version;
  if (state.mode === 'in-app') core.setAutomatic(false);
  core.setState({
    status: state.status === 'downloading' || state.status === 'downloaded' ? 'available' : state.status,
    progressPercent: undefined,
    dismissed: true,
  });
  if (core.activeDownload?.version === version) {
    core.activeDownload.cancel.cancel();
    core.activeDownload = undefined;
  }
  await core.persistDismissedVersion(version);
}

export function createAppUpdater(options: AppUpdaterOptions): AppUpdaterController {
  const core = createUpdaterCore(options);
  const { autoUpdater } = options;
  let autoCheckStarted = false;
  let disposed = false;
  let installRequested = false;
  let initialTimer: ReturnType<typeof setTimeout> | undefined;
  let intervalTimer: ReturnType<typeof setInterval> | undefined;
  const preferences = createUpdatePreferences(
    core,
    () =>
      void check(false).catch(dropped('an automatic update check after a preference change does not finish')),
    () => disposed,
  );
  const check = createUpdateCheck(core, preferences.ensureSettingsLoaded);

  const controller: AppUpdaterController = {
    getState: () => core.state,
    check,
    async download() {
      if (core.state.mode !== 'in-app')
        throw codedError(ErrorCodes.UNSUPPORTED, 'in-app download is not supported on this install');
      if (core.state.status === 'downloading' || core.state.status === 'downloaded') return core.state;
      await autoUpdater.downloadUpdate();
      return core.state;
    },
    install() {
      if (core.state.mode !== 'in-app' || core.state.status !== 'downloaded')
        throw codedError(ErrorCodes.NOT_FOUND, 'no downloaded update to install');
      installRequested = true;
      autoUpdater.quitAndInstall();
    },
    dismiss: () => dismiss(core),
    setPreference: preferences.setPreference,
    refreshReleaseNotes() {
      if (core.state.availableVersion === undefined) return core.state;
      const notes = core.notesOf(core.state.availableVersion);
      if (notes !== core.state.releaseNotes) core.setState({ releaseNotes: notes });
      return core.state;
    },
    async reclaimRelocatedUpdateCache() {
      if (core.state.mode === 'disabled') return;
      await options.cache.reclaimLegacyCache();
    },
    async openReleases() {
      const url = parseAllowedExternalUrl(core.state.releasesUrl);
      if (!url) throw codedError(DISALLOWED_EXTERNAL_URL, DISALLOWED_EXTERNAL_URL);
      await options.openExternal(url);
    },
    startAutoCheck() {
      if (autoCheckStarted || core.state.mode === 'disabled') return;
      autoCheckStarted = true;
      void preferences.ensureSettingsLoaded().then(() => {
        if (disposed || core.state.mode === 'disabled') return;
        const scheduled = () => void check(false).catch(dropped('a scheduled update check does not finish'));
        initialTimer = setTimeout(scheduled, AUTO_CHECK_INITIAL_DELAY_MS);
        intervalTimer = setInterval(scheduled, AUTO_CHECK_INTERVAL_MS);
        initialTimer.unref?.();
        intervalTimer.unref?.();
      });
    },
    dispose() {
      disposed = true;
      clearTimeout(initialTimer);
      clearInterval(intervalTimer);
      initialTimer = undefined;
      intervalTimer = undefined;
    },
    isInstallingUpdate: () => installRequested,
  };

  if (core.state.mode !== 'disabled') attachUpdaterListeners(core);
  return controller;
}

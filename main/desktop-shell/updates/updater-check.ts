// One update check, bounded in time. A manual check reports its failure; an automatic one that
// runs out of time quietly goes back to idle.
import type { UpdateCheckResult } from '../../../platform/desktop-shell/desktop-shell';
import type { UpdaterCore } from './updater-core';
import type { UpdateState } from '../../contract/wire/pages/app-channels';
import { dropped } from '../../contract/dropped-errors';
import { ErrorCodes } from '../../contract/error-codes';
import { codedError } from '../../contract/wire/result-envelope';

export const MANUAL_CHECK_TIMEOUT_MS = 15_000;
export const AUTO_CHECK_TIMEOUT_MS = 8_000;

class UpdateCheckTimeoutError extends Error {
  readonly code = 'UPDATE_CHECK_TIMEOUT';
  constructor() {
    super('update check timed out');
  }
}

/** Keeps the cancel of the download a check started, and cancels it at once for a dismissed version. */
function trackAutomaticDownload(core: UpdaterCore, result: UpdateCheckResult | null): void {
  if (!result?.downloadPromise || !result.cancellationToken) return;
  result.downloadPromise.catch(dropped('an automatic update download does not finish'));
  const version = result.updateInfo.version;
  core.activeDownload = { version, cancel: result.cancellationToken };
  if (core.dismissedVersion === version) {
    core.activeDownload.cancel.cancel();
    core.activeDownload = undefined;
  }
}

export function createUpdateCheck(core: UpdaterCore, ensureSettingsLoaded: () => Promise<void>) {
  return async (manual = false): Promise<UpdateState> => {
    await ensureSettingsLoaded();
    const { state } = core;
    if (state.mode === 'disabled')
      throw codedError(ErrorCodes.UNSUPPORTED, 'updates are disabled in development builds');
    if (state.status === 'checking' || state.status === 'downloading' || state.status === 'downloaded')
      return state;
    core.manualRequested = manual;
    const limit = manual ? MANUAL_CHECK_TIMEOUT_MS : AUTO_CHECK_TIMEOUT_MS;
    const running = core.autoUpdater.checkForUpdates();
    running.then(
      (result) => trackAutomaticDownload(core, result),
      () => undefined,
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new UpdateCheckTimeoutError()), limit);
      timer.unref?.();
    });
    try {
      await Promise.race([running, timeout]);
    } catch (error) {
      if (error instanceof UpdateCheckTimeoutError) {
        if (manual) {
          core.setState({ status: 'error', error: error.message });
          throw error;
        }
        // The check's own events may have moved the status on meanwhile.
        if (core.state.status === 'checking') core.setState({ status: 'idle', error: undefined });
        return core.state;
      }
      if (manual) throw error;
    } finally {
      clearTimeout(timer);
    }
    return core.state;
  };
}

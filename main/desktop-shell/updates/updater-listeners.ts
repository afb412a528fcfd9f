// The shell auto-updater's events as changes of the updater's state record.
import type { UpdaterCore } from './updater-core';

function diagnostics(core: UpdaterCore) {
  const { log } = core;
  return {
    info: (line: unknown) => log('info', 'updater diagnostic', { detail: String(line) }),
    warn: (line: unknown) => log('warn', 'updater diagnostic', { detail: String(line) }),
    error: (line: unknown) => log('error', 'updater diagnostic', { detail: String(line) }),
    debug: (line: unknown) => log('debug', 'updater diagnostic', { detail: String(line) }),
  };
}

/** A version found or downloaded: automatic in in-app mode unless the user dismissed it. */
function offered(core: UpdaterCore, version: string, downloaded: boolean) {
  const dismissed = core.dismissedVersion === version;
  const automatic = core.state.mode === 'in-app' && !dismissed;
  if (downloaded) {
    core.activeDownload = undefined;
    core.autoUpdater.autoInstallOnAppQuit = automatic;
  } else core.setAutomatic(automatic);
  core.setState({
    status: automatic ? (downloaded ? 'downloaded' : 'downloading') : 'available',
    availableVersion: version,
    releaseNotes: core.notesOf(version),
    progressPercent: automatic ? (downloaded ? 100 : 0) : undefined,
    dismissed,
    manualReminder: automatic ? false : core.manualReminderFor(version),
  });
}

export function attachUpdaterListeners(core: UpdaterCore): void {
  const { autoUpdater, setState } = core;
  core.setAutomatic(false);
  autoUpdater.allowPrerelease = false;
  autoUpdater.logger = diagnostics(core);
  autoUpdater.on('checking', () => setState({ status: 'checking', error: undefined }));
  autoUpdater.on('available', (version) => {
    // A newer version than the dismissed one is offered again.
    if (core.dismissedVersion !== undefined && core.dismissedVersion !== version) {
      core.dismissedVersion = undefined;
      void core.persistDismissedVersion(null);
    }
    offered(core, version, false);
  });
  autoUpdater.on('none', () => {
    setState({
      status: 'up-to-date',
      availableVersion: undefined,
      releaseNotes: undefined,
      progressPercent: undefined,
      manualReminder: false,
    });
    if (core.state.mode === 'in-app') void core.options.cache.discardDownloadedInstaller();
  });
  autoUpdater.on('progress', (percent) => {
    const { state } = core;
    if (state.mode !== 'in-app' || core.dismissedVersion === state.availableVersion) return;
    setState({
      status: 'downloading',
      releaseNotes: state.releaseNotes ?? core.notesOf(state.availableVersion),
      progressPercent: Math.floor(percent + 0.5),
    });
  });
  autoUpdater.on('downloaded', (version) => offered(core, version, true));
  autoUpdater.on('cancelled', (version) => {
    if (core.activeDownload?.version === version) core.activeDownload = undefined;
    if (core.dismissedVersion === version)
      setState({ status: 'available', progressPercent: undefined, dismissed: true });
  });
  autoUpdater.on('error', (error) => {
    core.log('warn', 'updater error', String(error));
    setState({ status: 'error', error: error.message });
  });
}

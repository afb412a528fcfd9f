// An auto-updater driven by the test: checks settle when the test says so, events fire on demand.
import type {
  AutoUpdaterEvents,
  AutoUpdaterLog,
  ShellAutoUpdater,
  UpdateCheckResult,
} from '../../../../platform/desktop-shell/desktop-shell';
import { Listeners } from '../../../../platform/desktop-shell/listeners';

export class FakeAutoUpdater implements ShellAutoUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowPrerelease = true;
  logger: AutoUpdaterLog | null = null;
  feed = true;
  checks = 0;
  downloads = 0;
  installs = 0;
  cancels: string[] = [];
  private pendingCheck:
    { resolve: (r: UpdateCheckResult | null) => void; reject: (e: Error) => void } | undefined;
  private readonly listeners = new Map<string, Listeners<unknown[]>>();

  hasFeed(): boolean {
    return this.feed;
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    this.emit('checking');
    return new Promise((resolve, reject) => {
      this.pendingCheck = { resolve, reject };
    });
  }

  /** The feed answers a version: found, then (when download-automatically is set) a download. */
  answer(version: string | null): void {
    const pending = this.pendingCheck;
    this.pendingCheck = undefined;
    if (version === null) {
      this.emit('none');
      pending?.resolve(null);
      return;
    }
    this.emit('available', version);
    const result: UpdateCheckResult = { updateInfo: { version, files: [] } };
    if (this.autoDownload) {
      result.downloadPromise = new Promise(() => undefined);
      result.cancellationToken = { cancel: () => this.cancels.push(version) };
    }
    pending?.resolve(result);
  }

  failCheck(message: string): void {
    const error = new Error(message);
    this.emit('error', error);
    this.pendingCheck?.reject(error);
    this.pendingCheck = undefined;
  }

  downloadUpdate(): Promise<string[]> {
    this.downloads += 1;
    return Promise.resolve([]);
  }

  quitAndInstall(): void {
    this.installs += 1;
  }

  emit<E extends keyof AutoUpdaterEvents>(event: E, ...args: AutoUpdaterEvents[E]): void {
    this.listeners.get(event)?.emit(...args);
  }

  on<E extends keyof AutoUpdaterEvents>(event: E, listener: (...args: AutoUpdaterEvents[E]) => void) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Listeners()));
    return set.add(listener as (...args: unknown[]) => void);
  }
}

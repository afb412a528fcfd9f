// What every part of the updater shares: the installation's facts, the state record pushed to the
// page on each change, the dismissed version and the download under way.
import type { ShellAutoUpdater, UpdateCancellation } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import type { AppLogger } from '../../contract/log-line';
import type { UpdateCacheMaintenance } from './update-cache';
import {
  ManualUpdateReminderTracker,
  resolveDefaultUpdatePreference,
  resolveUpdateMode,
  supportsAutomaticUpdates,
} from './update-mode';
import type { InstallationFacts } from './update-mode';
import type { UpdatePreference, UpdateState } from '../../contract/wire/pages/app-channels';

export type Patch = { [K in keyof UpdateState]?: UpdateState[K] | undefined };

export interface AppUpdaterOptions {
  logger: AppLogger;
  send: (channel: typeof IPC.event.updatesState, payload: UpdateState) => void;
  currentVersion: string;
  isPackaged: boolean;
  autoUpdater: ShellAutoUpdater;
  cache: UpdateCacheMaintenance;
  /** Address of the latest release's page; empty while the build names none. */
  releasesUrl: string;
  openExternal: (url: string) => Promise<void>;
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
  distribution?: InstallationFacts['distribution'];
  getLocale?: () => string;
  /** Release-note lines of a version in a language, or none. */
  releaseNotesFor?: (version: string, locale: string) => string | undefined;
  readUpdateSettings?: () => Promise<unknown>;
  persistLastNotifiedVersion?: (version: string) => Promise<unknown>;
  persistDismissedVersion?: (version: string | null) => Promise<unknown>;
}

export type UpdaterLog = (
  level: 'info' | 'warn' | 'error' | 'debug',
  message: string,
  data?: unknown,
) => void;

export interface UpdaterCore {
  readonly options: AppUpdaterOptions;
  readonly autoUpdater: ShellAutoUpdater;
  readonly facts: InstallationFacts;
  readonly defaultPreference: UpdatePreference;
  readonly automaticSupported: boolean;
  readonly log: UpdaterLog;
  readonly state: UpdateState;
  setState(patch: Patch): void;
  dismissedVersion: string | undefined;
  activeDownload: { version: string; cancel: UpdateCancellation } | undefined;
  /** Whether the latest check was one the user asked for; every pushed record carries it. */
  manualRequested: boolean;
  readonly reminders: ManualUpdateReminderTracker;
  notesOf(version: string | undefined): string | undefined;
  setAutomatic(download: boolean, installOnQuit?: boolean): void;
  /** Whether to remind of `version` in manual mode; a new reminder is stored. */
  manualReminderFor(version: string): boolean;
  /** Stores the dismissed version, one write after another so the last one wins. */
  persistDismissedVersion(version: string | null): Promise<void>;
}

export function createUpdaterCore(options: AppUpdaterOptions): UpdaterCore {
  const { logger, autoUpdater } = options;
  const log: UpdaterLog = (level, message, data) =>
    logger.app('updater', level, message, data === undefined ? undefined : { data });
  const facts: InstallationFacts = {
    platform: options.platform ?? process.platform,
    packaged: options.isPackaged,
    env: options.env ?? process.env,
    distribution: options.distribution,
  };
  const defaultPreference = resolveDefaultUpdatePreference(facts);
  const automaticSupported = supportsAutomaticUpdates(facts);
  const getLocale = options.getLocale ?? (() => 'en');
  let state: UpdateState = {
    mode: resolveUpdateMode(facts, defaultPreference),
    preference: defaultPreference,
    defaultPreference,
    automaticSupported,
    feedConfigured: autoUpdater.hasFeed(),
    manualReminder: false,
    status: 'idle',
    currentVersion: options.currentVersion,
    releasesUrl: options.releasesUrl,
  };
  let dismissalChain: Promise<void> = Promise.resolve();

  const core: UpdaterCore = {
    options,
    autoUpdater,
    facts,
    defaultPreference,
    automaticSupported,
    log,
    get state() {
      return state;
    },
    setState(patch) {
      const next = { ...state } as Record<string, unknown>;
      for (const [key, value] of Object.entries(patch)) {
        if (value === undefined) delete next[key];
        else next[key] = value;
      }
      next.manual = core.manualRequested;
      state = next as UpdateState;
      options.send(IPC.event.updatesState, { ...state });
    },
    dismissedVersion: undefined,
    activeDownload: undefined,
    manualRequested: false,
    reminders: new ManualUpdateReminderTracker(),
    notesOf: (version) =>
      version === undefined ? undefined : options.releaseNotesFor?.(version, getLocale()),
    setAutomatic(download, installOnQuit = download) {
      autoUpdater.autoDownload = download;
      autoUpdater.autoInstallOnAppQuit = installOnQuit;
    },
    manualReminderFor(version) {
      const decision = core.reminders.observe(version);
      if (decision.persist && options.persistLastNotifiedVersion) {
        options
          .persistLastNotifiedVersion(version)
          .catch((error: unknown) =>
            log('warn', 'manual update reminder persistence failed', { detail: String(error), version }),
          );
      }
      return decision.show;
    },
    persistDismissedVersion(version) {
      const persist = options.persistDismissedVersion;
      if (!persist) return Promise.resolve();
      const write = dismissalChain.then(() =>
        persist(version).then(
          () => undefined,
          (error: unknown) =>
            log('warn', 'update dismissal persistence failed', { detail: String(error), version }),
        ),
      );
      dismissalChain = write;
      return write;
    },
  };
  return core;
}

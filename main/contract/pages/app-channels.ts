// The application's own channels: versions and health, onboarding, quitting, fonts, the updater,
// diagnostics, settings, outbound proxy checks, where the data lives and configuration sync.
import type { CommandShellCatalog } from '../state-service-methods';
import type { CommandShellOption } from '../state-service-methods';
import type { OkAnswer, PageRecord } from './page-records';
import type { NetworkProxySettings } from '../network-proxy-settings';

export type AppVersion = {
  name: string;
  version: string;
  protocolVersion: number;
  /** Present when the state service was asked; what it answered, unchecked. */
  hostProtocolVersion?: number;
  hostVersion?: string;
  platform: string;
  arch: string;
};

export type AppHealth = {
  ok: boolean;
  version: string;
  protocolVersion: number;
  schemaVersion: number;
  uptimeMs: number;
};

export type OnboardingStep = {
  id: string;
  title: string;
  done: boolean;
  action: string;
};

export type Onboarding = {
  showChecklist: boolean;
  steps: OnboardingStep[];
  dismissed: boolean;
  hasProvider: boolean;
  hasWorkspace: boolean;
  completed: boolean;
};

export type UpdateState = {
  status?: string;
  mode?: string;
  manualReminder?: boolean;
  availableVersion?: string;
  currentVersion?: string;
  progressPercent?: number;
  releaseNotes?: string;
  dismissed?: boolean;
  [field: string]: unknown;
};

/** The stored settings, one value per key; the pages and the main process each normalise them. */
export type SettingsRecord = PageRecord;

export type { CommandShellCatalog, CommandShellOption };

export type StorageInfo = {
  dataPath: string;
  browserPath: string;
  managed: boolean;
  cacheBytes: number;
  pendingPath?: string;
  lastError?: string;
  backupPaths: string[];
};

/** A storage job request; the language is the one its progress page is shown in. */
export type StorageJobRequest = {
  language: string;
};

/** The configuration-sync state; the state service decides its fields. */
export type ConfigSyncState = {
  configured: boolean;
  status: string;
  [field: string]: unknown;
};

/** One provider found in another tool's files, as pages see it: never its key. */
export type ModelConfigCandidate = {
  source: string;
  externalId: string;
  name: string;
  baseUrl: string | null;
  apiStyle: string;
  modelIds: string[];
  hasSecret: boolean;
  /** The environment variable the key comes from, when it does. */
  secretVariable?: string;
};

/** A candidate the user picked, named by its source and id within the latest scan. */
export type ModelConfigSelection = { source: string; externalId: string };

export type ImportCounts = {
  imported: number;
  skipped: number;
  failed: number;
};

export interface AppChannels {
  appGetVersion: { request: []; answer: AppVersion };
  appOpenFeedback: { request: []; answer: OkAnswer };
  appHealth: { request: []; answer: AppHealth };
  appGetOnboarding: { request: []; answer: Onboarding };
  appDismissOnboarding: { request: []; answer: OkAnswer };
  appQuit: { request: []; answer: OkAnswer };
  /** The installed font family names. */
  systemFontsList: { request: []; answer: string[] };

  updatesGetState: { request: []; answer: UpdateState };
  updatesCheck: { request: []; answer: UpdateState };
  updatesDownload: { request: []; answer: UpdateState };
  updatesInstall: { request: []; answer: OkAnswer };
  updatesOpenReleases: { request: []; answer: OkAnswer };
  updatesDismiss: { request: []; answer: OkAnswer };

  logOpenFolder: { request: []; answer: { ok: true; path: string } };
  /** Without `open` the developer tools toggle. */
  devtoolsToggle: { request: [request: { open?: boolean }]; answer: { open: boolean } };

  settingsGet: { request: []; answer: SettingsRecord };
  /** Answers every stored setting after the write. */
  settingsSet: { request: [settings: SettingsRecord]; answer: SettingsRecord };
  commandShellList: { request: []; answer: CommandShellCatalog };
  networkProxyTest: { request: [settings: NetworkProxySettings]; answer: { ok: boolean; error?: string } };

  storageGet: { request: []; answer: StorageInfo };
  /** The chosen folder; nothing when the dialog was cancelled. */
  storageChoose: { request: []; answer: string | undefined };
  /** These answer nothing: the application restarts to run the job. */
  storageMigrate: { request: [request: StorageJobRequest & { path: string }]; answer: void };
  storageClearCache: { request: [request: StorageJobRequest]; answer: void };
  storageRemoveBackup: { request: [request: StorageJobRequest]; answer: void };

  configSyncGetState: { request: []; answer: ConfigSyncState };
  configSyncConfigure: { request: [settings: PageRecord]; answer: ConfigSyncState };
  configSyncTest: {
    request: [settings: PageRecord];
    answer: { ok?: boolean; conditionalWrites?: boolean; appendOnly?: boolean; [field: string]: unknown };
  };
  configSyncSyncNow: { request: []; answer: ConfigSyncState };
  configSyncPause: { request: [request: { paused: boolean }]; answer: ConfigSyncState };
  configSyncUnlock: { request: [request: { backupPassword: string }]; answer: ConfigSyncState };
  configSyncApprove: { request: [request: { approvalId: string; digest: string }]; answer: ConfigSyncState };
  configSyncReject: { request: [request: { approvalId: string; digest: string }]; answer: ConfigSyncState };
  configSyncMapProject: {
    request: [request: { logicalId: string; path?: string; paths?: string[] }];
    answer: ConfigSyncState;
  };
  configSyncListHistory: { request: []; answer: PageRecord[] };
  configSyncRestore: {
    request: [request: { revisionId: string; acknowledgePropagation?: boolean }];
    answer: ConfigSyncState;
  };
  configSyncChangePassword: {
    request: [request: { currentPassword: string; newPassword: string }];
    answer: ConfigSyncState;
  };
  configSyncDisconnect: { request: []; answer: ConfigSyncState };

  modelConfigImportScan: { request: []; answer: { providers: ModelConfigCandidate[] } };
  modelConfigImportRun: { request: [selections: ModelConfigSelection[]]; answer: ImportCounts };
}

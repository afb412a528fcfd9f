// The application's own channels: versions and health, onboarding, quitting, fonts, the updater,
// diagnostics, settings, outbound proxy checks, where the data lives and configuration sync.
import type { CommandShellCatalog } from '../state-service-methods';
import type { CommandShellOption } from '../state-service-methods';
import { closedRecord, nullableText, readClosed } from '../../checks/closed-records';
import { schema } from '../../checks/tool-schema';
import type { ValueOf } from '../../checks/tool-schema';
import type { OkAnswer } from '../records/page-records';
import type { NetworkProxySettings } from '../../tables/network-proxy-settings';
import type { SettingsRecord, SettingsWrite, StoredSettings } from '../../tables/settings-fields';
import { call } from '../service';
import type { ServiceDefinition } from '../service';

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

/** The updater's failure when the build names no update feed; the pages word it themselves. */
export const NO_UPDATE_FEED = 'no update feed is configured';

/** Whether updates come as the user wants them: installed by the application, or only announced. */
export type UpdatePreference = 'automatic' | 'manual';
/** How this installation updates: in the application, by the user's own download, or not at all. */
export type UpdateMode = 'in-app' | 'manual' | 'disabled';
export type UpdateStatus =
  'idle' | 'checking' | 'available' | 'downloading' | 'downloaded' | 'up-to-date' | 'error';

/** The updater's state, pushed to the page on each change. */
export type UpdateState = {
  mode: UpdateMode;
  preference: UpdatePreference;
  defaultPreference: UpdatePreference;
  automaticSupported: boolean;
  /** Whether the build names a release feed to check at all. */
  feedConfigured: boolean;
  manualReminder: boolean;
  status: UpdateStatus;
  currentVersion: string;
  releasesUrl: string;
  availableVersion?: string;
  releaseNotes?: string;
  progressPercent?: number;
  dismissed?: boolean;
  error?: string;
  manual?: boolean;
};

export type { SettingsRecord, SettingsWrite, StoredSettings };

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
/** The steps of a sync run. */
export const CONFIG_SYNC_PHASES = ['capture', 'download', 'merge', 'upload', 'apply', 'cleanup'] as const;
export type ConfigSyncPhase = (typeof CONFIG_SYNC_PHASES)[number];

const SYNC_COUNT = schema.integer({ minimum: 0 });

/** How far a sync run's step is, by objects and, where it moves data, by bytes. */
const CONFIG_SYNC_PROGRESS = closedRecord(
  {
    phase: schema.string({ enum: CONFIG_SYNC_PHASES }),
    done: SYNC_COUNT,
    total: SYNC_COUNT,
    bytesDone: SYNC_COUNT,
    bytesTotal: SYNC_COUNT,
  },
  ['phase', 'done', 'total', 'bytesDone', 'bytesTotal'],
);
export type ConfigSyncProgressEvent = ValueOf<typeof CONFIG_SYNC_PROGRESS>;

export const readConfigSyncProgress = (value: unknown): ConfigSyncProgressEvent | undefined =>
  readClosed(CONFIG_SYNC_PROGRESS, value);

/** Where the sync stands, as the settings page shows it. */
export const CONFIG_SYNC_STATUSES = [
  'notConfigured',
  'locked',
  'syncing',
  'paused',
  'error',
  'awaitingActivation',
  'upToDate',
  'localChangesPending',
] as const;
export type ConfigSyncStatus = (typeof CONFIG_SYNC_STATUSES)[number];

const SYNC_TEXT = schema.string();

/**
 * The sync's state as the state service describes it: its set-up (null where it has none), the
 * imports waiting for the user, what the vault holds and the projects mapped to folders.
 */
const CONFIG_SYNC_STATE = closedRecord(
  {
    configured: schema.boolean(),
    /** The vault's key is not unlocked on this device. */
    locked: schema.boolean(),
    status: schema.string({ enum: CONFIG_SYNC_STATUSES }),
    paused: schema.boolean(),
    lastSuccessAt: nullableText(),
    lastError: nullableText(),
    endpoint: nullableText(),
    username: nullableText(),
    directory: nullableText(),
    deviceLabel: nullableText(),
    remoteMode: schema.anyOf(schema.string({ enum: ['strict', 'appendOnly'] }), schema.null()),
    categories: schema.map(schema.boolean()),
    includeSecrets: schema.boolean(),
    includeMemory: schema.boolean(),
    pendingApprovals: schema.array(
      closedRecord(
        { id: SYNC_TEXT, digest: SYNC_TEXT, label: SYNC_TEXT, reason: SYNC_TEXT, mappingKey: SYNC_TEXT },
        ['id', 'digest', 'label', 'reason'],
      ),
    ),
    preview: schema.anyOf(
      closedRecord(
        {
          supported: SYNC_COUNT,
          excluded: SYNC_COUNT,
          secretBearing: SYNC_COUNT,
          mappingRequired: SYNC_COUNT,
          pendingActivation: SYNC_COUNT,
          conflicts: SYNC_COUNT,
        },
        ['supported', 'excluded', 'secretBearing', 'mappingRequired', 'pendingActivation', 'conflicts'],
      ),
      schema.null(),
    ),
    mappings: schema.array(
      closedRecord({ logicalId: SYNC_TEXT, path: SYNC_TEXT, paths: schema.array(SYNC_TEXT) }, ['logicalId']),
    ),
  },
  ['configured', 'status'],
);
export type ConfigSyncState = ValueOf<typeof CONFIG_SYNC_STATE>;

/** The sync state with each member that does not fit dropped; nothing without whether and how it stands. */
export const readConfigSyncState = (value: unknown): ConfigSyncState | undefined =>
  readClosed(CONFIG_SYNC_STATE, value);

/** Whether the sync's writes to the vault need the server's conditional writes, or only append. */
export type SyncRemoteMode = 'strict' | 'appendOnly';

/** A device's sync set-up as the settings page sends it; the state service checks every field. */
export type ConfigSyncSetup = {
  endpoint: string;
  username: string;
  /** Absent keeps the saved one. */
  appPassword?: string;
  directory: string;
  deviceLabel: string;
  /** Needed when the set-up opens a new vault. */
  backupPassword?: string;
  categories: Record<string, boolean>;
  includeSecrets?: boolean;
  includeMemory?: boolean;
  automaticSync: boolean;
  remoteMode: SyncRemoteMode;
};

/** What a set-up's trial found the remote to keep; `ok` for the mode asked for. */
export type ConfigSyncTestResult = {
  ok: boolean;
  conditionalWrites: boolean;
  appendOnly: boolean;
};

/** One published revision of the synced configuration; `current` is the remote's head. */
export type ConfigSyncRevision = {
  revisionId: string;
  createdAt: string;
  entityCount: number;
  device: string;
  current: boolean;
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

export const appService = {
  getVersion: call('appGetVersion')<() => AppVersion>(),
  openFeedback: call('appOpenFeedback')<() => OkAnswer>(),
  health: call('appHealth')<() => AppHealth>(),
  getOnboarding: call('appGetOnboarding')<() => Onboarding>(),
  dismissOnboarding: call('appDismissOnboarding')<() => OkAnswer>(),
  quitApp: call('appQuit')<() => OkAnswer>(),
  /** The installed font family names. */
  listSystemFonts: call('systemFontsList')<() => string[]>(),
  updatesGetState: call('updatesGetState')<() => UpdateState>(),
  updatesCheck: call('updatesCheck')<() => UpdateState>(),
  updatesDownload: call('updatesDownload')<() => UpdateState>(),
  updatesInstall: call('updatesInstall')<() => OkAnswer>(),
  updatesOpenReleases: call('updatesOpenReleases')<() => OkAnswer>(),
  updatesDismiss: call('updatesDismiss')<() => OkAnswer>(),
  openLogs: call('logOpenFolder')<() => { ok: true; path: string }>(),
  /** Without `open` the developer tools toggle. */
  toggleDevTools: call('devtoolsToggle')<(request: { open?: boolean }) => { open: boolean }>(),
  /** The settings as the field table reads them. */
  getSettings: call('settingsGet')<() => SettingsRecord>(),
  /** Answers every stored setting after the write, as stored. */
  setSettings: call('settingsSet')<(settings: SettingsWrite) => StoredSettings>(),
  listCommandShells: call('commandShellList')<() => CommandShellCatalog>(),
  testNetworkProxy:
    call('networkProxyTest')<(settings: NetworkProxySettings) => { ok: boolean; error?: string }>(),
  getStorageInfo: call('storageGet')<() => StorageInfo>(),
  /** The chosen folder; nothing when the dialog was cancelled. */
  chooseStorageDirectory: call('storageChoose')<() => string | undefined>(),
  /** These answer nothing: the application restarts to run the job. */
  migrateStorage: call('storageMigrate')<(request: StorageJobRequest & { path: string }) => void>(),
  clearStorageCache: call('storageClearCache')<(request: StorageJobRequest) => void>(),
  removeStorageBackup: call('storageRemoveBackup')<(request: StorageJobRequest) => void>(),
  configSyncGetState: call('configSyncGetState')<() => ConfigSyncState>(),
  configSyncConfigure: call('configSyncConfigure')<(setup: ConfigSyncSetup) => ConfigSyncState>(),
  configSyncTest: call('configSyncTest')<(setup: ConfigSyncSetup) => ConfigSyncTestResult>(),
  configSyncSyncNow: call('configSyncSyncNow')<() => ConfigSyncState>(),
  configSyncPause: call('configSyncPause')<(request: { paused: boolean }) => ConfigSyncState>(),
  configSyncUnlock: call('configSyncUnlock')<(request: { backupPassword: string }) => ConfigSyncState>(),
  configSyncApprove:
    call('configSyncApprove')<(request: { approvalId: string; digest: string }) => ConfigSyncState>(),
  configSyncReject:
    call('configSyncReject')<(request: { approvalId: string; digest: string }) => ConfigSyncState>(),
  configSyncMapProject:
    call('configSyncMapProject')<
      (request: { logicalId: string; path?: string; paths?: string[] }) => ConfigSyncState
    >(),
  configSyncListHistory: call('configSyncListHistory')<() => ConfigSyncRevision[]>(),
  configSyncRestore:
    call('configSyncRestore')<
      (request: { revisionId: string; acknowledgePropagation?: boolean }) => ConfigSyncState
    >(),
  configSyncChangePassword:
    call('configSyncChangePassword')<
      (request: { currentPassword: string; newPassword: string }) => ConfigSyncState
    >(),
  configSyncDisconnect: call('configSyncDisconnect')<() => ConfigSyncState>(),
  scanImportModelConfigs: call('modelConfigImportScan')<() => { providers: ModelConfigCandidate[] }>(),
  runImportModelConfigs: call('modelConfigImportRun')<(selections: ModelConfigSelection[]) => ImportCounts>(),
} satisfies ServiceDefinition;

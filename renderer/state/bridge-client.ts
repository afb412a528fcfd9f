// The page's one client of the main process. Every request unwraps its result envelope into a value
// or a failure carrying `code` and `details`; the bridge is looked up on every call, so one that
// appears later is used from then on. Requests and answers are typed from the shared page channel
// table; what arrives is the main process's answer, trusted to be the channel's.
import { IpcChannelTable, normalizeMode } from './contract';
import type {
  ChannelAnswer,
  ChannelRequest,
  IpcEventKey,
  IpcInvokeChannel,
  IpcInvokeKey,
  IpcResult,
  PageAnswer,
  PageEventPayload,
  PageRequest,
  JsonValue,
  SessionConfiguration,
  SessionCreateRequest,
  SessionDetail,
  SessionAnswer,
  SessionMode,
  SessionRecord,
  TranscriptWindow,
} from './contract';
import { normalizePlansChangedEvent, normalizeSettings, validateSettingsWrite } from './settings-rules';
import type { SettingsRecord } from './settings-rules';
import { attachPlanHistory } from '../transcript/plan-history';
import type { PlanHistoryEntry, PlanMessage } from '../transcript/plan-history';
import { SECRET_STORE_CODES } from '../../main/contract/error-codes';
import { isRecord } from '../../main/contract/values';
import { t } from '../i18n/i18n';
import { holdHostStatus } from './held-host-status';

export { normalizeSettings, validateSettingsWrite };

/** What the page needs of `window.oxaDesktop`. */
export interface OxaDesktopBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  readonly platform?: string;
  readonly locale?: string;
  readonly developmentBuild?: boolean;
  getDroppedFilePath?(file: unknown): string | null;
}

export function getBridge(): OxaDesktopBridge | undefined {
  const candidate = (globalThis as { oxaDesktop?: Partial<OxaDesktopBridge> }).oxaDesktop;
  return candidate && typeof candidate === 'object' ? (candidate as OxaDesktopBridge) : undefined;
}

export function bridgePlatform(): string {
  const platform = getBridge()?.platform;
  return typeof platform === 'string' && platform !== '' ? platform : 'darwin';
}

/** Whether the main process runs a development build; an unknown bridge counts as an installed one. */
export function bridgeDevelopmentBuild(): boolean {
  return getBridge()?.developmentBuild === true;
}

/** A refused request: the message of the answer's error with its code and details. */
export interface BridgeFailure extends Error {
  code?: string;
  details?: unknown;
}

function bridgeFailure(error: unknown): BridgeFailure {
  const record = isRecord(error) ? error : {};
  // A locked or damaged secret store has the same cause and remedy whatever was asked: the
  // catalogue's text, in the user's language, stands wherever the page shows the message.
  const worded = typeof record.code === 'string' && SECRET_STORE_CODES.has(record.code);
  const failure: BridgeFailure = new Error(
    worded
      ? t(`errors.${String(record.code)}`)
      : typeof record.message === 'string'
        ? record.message
        : 'Request failed',
  );
  if (typeof record.code === 'string') failure.code = record.code;
  if (record.details !== undefined) failure.details = record.details;
  return failure;
}

async function request(channel: string, args: readonly unknown[]): Promise<unknown> {
  const bridge = getBridge();
  if (!bridge || typeof bridge.invoke !== 'function') {
    throw new Error('oxaDesktop preload bridge unavailable');
  }
  const envelope = (await bridge.invoke(channel, ...args)) as IpcResult | undefined;
  if (!isRecord(envelope)) throw new Error('oxaDesktop answered without a result');
  if (envelope.ok === false) throw bridgeFailure(envelope.error);
  return envelope.data;
}

export function bridgeInvoke<C extends IpcInvokeChannel>(
  channel: C,
  ...args: ChannelRequest<C>
): Promise<ChannelAnswer<C>> {
  return request(channel, args) as Promise<ChannelAnswer<C>>;
}

type Key = IpcInvokeKey;
type Answer<K extends Key> = Promise<PageAnswer<K>>;

/** The request of a key with its arguments as built below; the answer is the channel's. */
const send = <K extends Key>(key: K, args: readonly unknown[]): Answer<K> =>
  request(IpcChannelTable.invoke[key], args) as Answer<K>;

const invokeKey = <K extends Key>(key: K, ...args: PageRequest<K>): Answer<K> => send(key, args);

// -- session records -----------------------------------------------------------------------------

/** A listed session as the page keeps it: its mode and source are always known. */
export type PageSessionRecord = SessionRecord & { mode: SessionMode; source: string };

/** A loaded session: its mode known and its plan submissions joined with their proposals. */
export type PageSessionDetail = SessionDetail & { mode: SessionMode };

export function toPageSession(record: Record<string, unknown>): PageSessionRecord {
  return {
    ...record,
    source: typeof record.source === 'string' && record.source !== '' ? record.source : 'desktop',
    mode: normalizeMode(record.mode),
  } as PageSessionRecord;
}

export function toPageSessionDetail(record: unknown): PageSessionDetail | undefined {
  if (!isRecord(record)) return undefined;
  const messages = Array.isArray(record.messages) ? (record.messages as PlanMessage[]) : [];
  // Entries without a proposal record are dropped: one malformed entry must not hide the session.
  const history = (Array.isArray(record.planHistory) ? (record.planHistory as unknown[]) : []).filter(
    (entry): entry is PlanHistoryEntry => isRecord(entry) && isRecord(entry.proposal),
  );
  return {
    ...record,
    messages: attachPlanHistory(messages, history, String(record.id ?? '')),
    mode: normalizeMode(record.mode),
  } as PageSessionDetail;
}

/** The answer with its `session` in the page's shape; an answer without one is left as it is. */
function withSession<T, S>(answer: T, shape: (value: Record<string, unknown>) => S): WithSession<T, S> {
  if (!isRecord(answer) || !isRecord(answer.session)) return answer as WithSession<T, S>;
  return { ...answer, session: shape(answer.session) } as WithSession<T, S>;
}

type WithSession<T, S> = Omit<T, 'session'> & { session?: S };

// -- request methods -----------------------------------------------------------------------------

// Most methods are built from the channel's request record by small builders. Their types check
// what a method sends against the channel's request and give it the channel's answer.

type Request = (...args: never[]) => Promise<unknown>;

/** Channels whose request is nothing. */
type NoArgKey = { [K in Key]: [] extends PageRequest<K> ? K : never }[Key];
/** Channels whose request is one value, maybe absent. */
type OneArgKey = { [K in Key]: PageRequest<K> extends [unknown?] ? K : never }[Key];
/** The record a one-value request holds. */
type RequestRecord<K extends Key> = Exclude<PageRequest<K>[0], undefined>;

/** The positional arguments that fill the named fields; from an optional or defaulted one on, all may be left out. */
type FieldArgs<R, N extends readonly unknown[], D> = N extends readonly [infer H, ...infer T]
  ? H extends keyof R
    ? H extends keyof D
      ? Partial<[R[H], ...FieldArgs<R, T, D>]>
      : undefined extends R[H]
        ? Partial<[R[H], ...FieldArgs<R, T, D>]>
        : [R[H], ...FieldArgs<R, T, D>]
    : never
  : [];

type RequiredKeys<R> = { [F in keyof R]-?: undefined extends R[F] ? never : F }[keyof R];
/** A method, unless the names leave out a required field of the request. */
type Complete<R, Covered, M> = [Exclude<RequiredKeys<R>, Covered>] extends [never]
  ? M
  : { missingRequestFields: Exclude<RequiredKeys<R>, Covered> };

const none =
  <K extends NoArgKey>(key: K) =>
  (): Answer<K> =>
    send(key, []);
const record = <K extends OneArgKey>(key: K, emptyWhenAbsent = false) =>
  ((request?: unknown): Answer<K> =>
    send(key, [request === undefined && emptyWhenAbsent ? {} : request])) as (
    ...args: PageRequest<K>
  ) => Answer<K>;
const fields = <
  K extends OneArgKey,
  const N extends readonly (keyof RequestRecord<K>)[],
  D extends Partial<RequestRecord<K>> = Record<never, never>,
>(
  key: K,
  names: N,
  defaults: D = {} as D,
) =>
  ((...args: unknown[]): Answer<K> => {
    const request: Record<string, unknown> = {};
    names.forEach((name, index) => {
      request[name as string] =
        args[index] === undefined ? (defaults as Record<string, unknown>)[name as string] : args[index];
    });
    return send(key, [request]);
  }) as unknown as Complete<
    RequestRecord<K>,
    N[number] | keyof D,
    (...args: FieldArgs<RequestRecord<K>, N, D>) => Answer<K>
  >;
/** Named fields, then the fields of a trailing options or change record. */
const fieldsAndRest = <K extends OneArgKey, const N extends readonly (keyof RequestRecord<K>)[]>(
  key: K,
  names: N,
) =>
  ((...args: unknown[]): Answer<K> => {
    const request: Record<string, unknown> = {};
    names.forEach((name, index) => {
      request[name as string] = args[index];
    });
    const rest = args[names.length];
    return send(key, [isRecord(rest) ? { ...request, ...rest } : request]);
  }) as (
    ...args: [
      ...FieldArgs<RequestRecord<K>, N, Record<never, never>>,
      rest?: Omit<RequestRecord<K>, N[number]>,
    ]
  ) => Answer<K>;
/** Named fields, plus one more only when its argument is given. */
const fieldsAndOptional = <
  K extends OneArgKey,
  const N extends readonly (keyof RequestRecord<K>)[],
  O extends keyof RequestRecord<K>,
>(
  key: K,
  names: N,
  optional: O,
) =>
  ((...args: unknown[]): Answer<K> => {
    const request: Record<string, unknown> = {};
    names.forEach((name, index) => {
      request[name as string] = args[index];
    });
    const extra = args[names.length];
    if (extra !== undefined && extra !== null && extra !== '') request[optional as string] = extra;
    return send(key, [request]);
  }) as unknown as Complete<
    RequestRecord<K>,
    N[number] | O,
    (
      ...args: [...FieldArgs<RequestRecord<K>, N, Record<never, never>>, value?: RequestRecord<K>[O]]
    ) => Answer<K>
  >;
/** One optional field: the record holds it when given, and is empty otherwise. */
const optionalRecord =
  <K extends OneArgKey, F extends keyof RequestRecord<K>>(key: K, name: F) =>
  (value?: RequestRecord<K>[F] | null): Answer<K> =>
    send(key, [value === undefined || value === null || value === '' ? {} : { [name]: value }]);

const requests = {
  getVersion: none('appGetVersion'),
  health: none('appHealth'),
  getOnboarding: none('appGetOnboarding'),
  dismissOnboarding: none('appDismissOnboarding'),
  openFeedback: none('appOpenFeedback'),
  listSystemFonts: none('systemFontsList'),
  quitApp: none('appQuit'),
  updatesGetState: none('updatesGetState'),
  updatesCheck: none('updatesCheck'),
  updatesDownload: none('updatesDownload'),
  updatesInstall: none('updatesInstall'),
  updatesOpenReleases: none('updatesOpenReleases'),
  updatesDismiss: none('updatesDismiss'),
  openLogs: none('logOpenFolder'),
  toggleDevTools: fields('devtoolsToggle', ['open']),
  getTokenUsageHistory: record('statsGetTokenUsageHistory'),

  listNotifications: record('notificationList', true),
  markNotificationRead: fields('notificationMarkRead', ['id']),
  markAllNotificationsRead: none('notificationMarkAllRead'),
  clearNotifications: none('notificationClear'),
  showNativeNotification: record('notificationShowNative'),
  setNotificationViewingSession: fields('notificationSetViewingSession', ['sessionId']),

  /** Every session, or with `limit` the newest ones and whether the list is `complete`. */
  async listSessions(query?: {
    limit?: number;
  }): Promise<{ sessions: PageSessionRecord[]; complete?: boolean }> {
    const answer = await (query ? invokeKey('sessionList', query) : invokeKey('sessionList'));
    if (!isRecord(answer) || !Array.isArray(answer.sessions))
      return answer as { sessions: PageSessionRecord[] };
    return { ...answer, sessions: answer.sessions.filter(isRecord).map(toPageSession) };
  },
  async createSession(request?: SessionCreateRequest) {
    return withSession(await invokeKey('sessionCreate', request ?? {}), toPageSession);
  },
  async forkSession(sessionId: string, title?: string, throughMessageId?: string) {
    const answer = await invokeKey('sessionFork', { sessionId, title, throughMessageId });
    return withSession(answer, toPageSessionDetail);
  },
  searchSessions: fields('sessionSearch', ['query', 'offset'], { offset: 0 }),
  getSearchContext: record('sessionSearchContext'),
  async getSession(
    id: string,
    options: TranscriptWindow = {},
  ): Promise<WithSession<SessionAnswer, PageSessionDetail>> {
    const answer = await invokeKey('sessionGet', { id, ...options });
    if (!isRecord(answer)) return answer;
    return { ...answer, session: toPageSessionDetail(answer.session) };
  },
  deleteSession: record('sessionDelete'),
  renameSession: (sessionId: string, title: string) => invokeKey('sessionRename', sessionId, title),
  async configureSession(sessionId: string, configuration: SessionConfiguration) {
    return withSession(await invokeKey('sessionConfigure', sessionId, configuration), toPageSession);
  },
  getSessionScratchPath: fields('sessionGetScratchPath', ['sessionId']),

  getProject: none('projectGet'),
  listProjects: none('projectList'),
  ensureProject: fields('projectEnsure', ['path']),
  openProject: none('projectOpen'),
  setProject: record('projectSet'),
  clearProject: none('projectClear'),
  removeProject: fields('projectRemove', ['path']),
  openProjectFolder: record('projectOpenFolder'),
  openProjectTerminal: fields('projectOpenTerminal', ['path', 'sessionId']),

  async getSettings(): Promise<SettingsRecord> {
    const answer = await invokeKey('settingsGet');
    return isRecord(answer) ? normalizeSettings(answer, getBridge()?.platform ?? '') : answer;
  },
  async setSettings(change: SettingsRecord) {
    return invokeKey('settingsSet', validateSettingsWrite(change));
  },

  listProviders: none('providersList'),
  listProviderModels: record('providersListModels'),

  prompt: record('agentPrompt'),
  steer: record('agentSteer'),
  compact: record('agentCompact'),
  abort: fields('agentAbort', ['sessionId']),
  stop: (sessionId: string, turnId?: string) =>
    invokeKey('agentStop', turnId === undefined ? { sessionId } : { sessionId, turnId }),
  queuePrompt: record('agentQueuePush'),
  listQueuedPrompts: fields('agentQueueList', ['sessionId']),
  removeQueuedPrompt: fields('agentQueueRemove', ['turnId']),
  prioritizeQueuedPrompt: fields('agentQueuePrioritize', ['turnId']),
  reorderQueuedPrompt: fields('agentQueueReorder', ['turnId', 'direction']),
  getStatus: record('agentGetStatus'),
  resolveAskTool: record('askToolResolve'),
  pendingInteractive: fields('pendingInteractive', ['sessionId']),
  resolvePermission: record('toolResolvePermission'),
  async pendingPlans(sessionId?: string): Promise<PageAnswer<'plansPending'>> {
    const answer = await invokeKey('plansPending', sessionId === undefined ? {} : { sessionId });
    if (!isRecord(answer) || !Array.isArray(answer.plans)) return answer;
    return { ...answer, plans: answer.plans.map((plan) => (isRecord(plan) ? { ...plan } : plan)) };
  },
  resolvePlan: record('plansResolve'),
  getTodos: fields('todosGet', ['sessionId']),

  listPlugins: none('pluginList'),
  listPluginThemes: none('pluginThemes'),
  listPluginViews: none('pluginViews'),
  togglePluginLauncher: none('pluginLauncherToggle'),
  dismissPluginLauncher: none('pluginLauncherDismiss'),
  searchCommands: record('commandPaletteSearch'),
  executeCommand: record('commandPaletteExecute'),

  browserSyncAnnotationMarkers: record('browserSyncAnnotationMarkers'),

  setWorkPanelReservation: fields('windowSetWorkPanelReservation', ['width']),
  setWorkPanelChatWidth: fields('windowSetWorkPanelChatWidth', ['width']),
  setWindowBackgroundColor: fields('windowSetBackgroundColor', ['theme', 'color', 'cornerRadius']),
  windowControl: fields('windowControl', ['action']),
  getCloseBehavior: none('closeBehaviorGet'),
  setCloseBehavior: fields('closeBehaviorSet', ['behavior']),
  menuRendererReady: none('menuRendererReady'),
  nativeMenuAction: fields('nativeMenuAction', ['action']),
  setTraySessionPreferences: record('traySetSessionPreferences'),

  getStorageInfo: none('storageGet'),
  chooseStorageDirectory: none('storageChoose'),
  migrateStorage: record('storageMigrate'),
  clearStorageCache: record('storageClearCache'),
  removeStorageBackup: record('storageRemoveBackup'),
  configSyncGetState: none('configSyncGetState'),
  configSyncConfigure: record('configSyncConfigure'),
  configSyncTest: record('configSyncTest'),
  configSyncSyncNow: none('configSyncSyncNow'),
  configSyncPause: fields('configSyncPause', ['paused']),
  configSyncUnlock: fields('configSyncUnlock', ['backupPassword']),
  configSyncApprove: record('configSyncApprove'),
  configSyncReject: record('configSyncReject'),
  configSyncMapProject: record('configSyncMapProject'),
  configSyncListHistory: none('configSyncListHistory'),
  configSyncRestore: record('configSyncRestore'),
  configSyncChangePassword: record('configSyncChangePassword'),
  configSyncDisconnect: none('configSyncDisconnect'),
  testNetworkProxy: record('networkProxyTest'),
  scanImportModelConfigs: none('modelConfigImportScan'),
  runImportModelConfigs: record('modelConfigImportRun'),

  getSessionCollaboration: fields('sessionCollaboration', ['sessionId']),
  openSessionScratchPath: fields('sessionOpenScratchPath', ['sessionId']),
  async moveSessionProject(sessionId: string, projectPath: string) {
    return withSession(await invokeKey('sessionMoveProject', { sessionId, projectPath }), toPageSession);
  },
  summarizeSessionTitle: record('sessionSummarizeTitle'),
  scanImportSessions: none('sessionImportScan'),
  runImportSessions: record('sessionImportRun'),
  replaceSessionMessages: fields('sessionReplaceMessages', ['sessionId', 'messages']),
  saveSessionRevision: record('sessionSaveRevision'),
  listSessionRevisions: fields('sessionListRevisions', ['sessionId', 'rootUserId']),
  activateSessionRevision: record('sessionActivateRevision'),

  getWorkLocation: fields('sessionWorkLocationGet', ['sessionId', 'projectPath']),
  useLocalCheckout: fields('sessionWorkLocationUseLocal', ['sessionId', 'projectPath']),
  createLocalWorktree(sessionId: string, projectPath: string, environment?: { id?: string; skip?: boolean }) {
    const request: PageRequest<'sessionWorkLocationCreate'>[0] = { sessionId, projectPath };
    if (environment?.id) request.environmentId = environment.id;
    if (environment?.skip) request.skipEnvironment = true;
    return invokeKey('sessionWorkLocationCreate', request);
  },
  listManagedWorktrees: none('sessionWorkLocationList'),
  attachSessionWorktree: fields('sessionWorkLocationAttach', ['sessionId', 'worktreePath']),
  removeManagedWorktree: fields('sessionWorkLocationRemove', ['worktreePath', 'force']),
  listGitBranches: fields('sessionWorkLocationBranches', ['sessionId', 'projectPath']),
  checkoutGitBranch: fields('sessionWorkLocationCheckout', ['sessionId', 'projectPath', 'branch', 'create'], {
    create: false,
  }),
  deleteGitBranch: fields('sessionWorkLocationDeleteBranch', ['sessionId', 'projectPath', 'branch']),

  pickProjectFolders: record('projectPickFolders'),
  getProjectMemory: fields('projectMemoryGet', ['projectPath']),
  saveProjectMemory: fields('projectMemorySave', ['projectPath', 'entries']),
  cloneProject: fields('projectClone', ['url']),
  cloneProjectInto: fields('projectCloneCheckout', ['url', 'parentPath']),
  listProjectGroups: none('projectGroupList'),
  createProjectGroup: fields('projectGroupCreate', ['name', 'folders']),
  renameProjectGroup: fields('projectGroupRename', ['groupId', 'name']),
  updateProjectGroup: fields('projectGroupUpdate', ['groupId', 'name', 'folders']),
  getProjectGroupMemory: fields('projectGroupMemoryGet', ['groupId']),
  saveProjectGroupMemory: fields('projectGroupMemorySave', ['groupId', 'entries']),
  getProjectGroupInstructions: fields('projectGroupInstructionsGet', ['groupId']),
  saveProjectGroupInstructions: fields('projectGroupInstructionsSave', ['groupId', 'content']),
  listProjectEnvironments: optionalRecord('projectEnvironmentsList', 'projectId'),
  saveProjectEnvironment: record('projectEnvironmentsSave'),
  deleteProjectEnvironment: fields('projectEnvironmentsDelete', ['projectId', 'environmentId']),
  runProjectEnvironment: record('projectEnvironmentsRun'),

  resolveEmbeddedTerminal: fields('terminalResolve', ['path', 'sessionId']),
  terminalCreate: record('terminalCreate'),
  terminalWrite: fields('terminalWrite', ['termId', 'data']),
  terminalResize: fields('terminalResize', ['termId', 'cols', 'rows']),
  terminalDispose: record('terminalDispose'),
  listTerminalShells: none('terminalListShells'),
  listCommandShells: none('commandShellList'),
  resetSecretStore: none('secretsReset'),
  showWorkPanelMenu: record('workPanelMenuShow'),
  hideWorkPanelMenu: none('workPanelMenuHide'),

  reorderProviders: record('providersReorder'),
  createProvider: record('providersCreate'),
  updateProvider: record('providersUpdate'),
  deleteProvider: record('providersDelete'),
  setProviderSecret: record('providersSetSecret'),
  testProvider: record('providersTest'),
  lookupProviderModel: record('providersLookupModel'),
  refreshModelCatalog: none('providersRefreshModelCatalog'),
  modelCatalogStatus: none('providersModelCatalogStatus'),
  listOauthVendors: none('providersOauthVendors'),
  startOauthLogin: record('providersOauthStart'),
  respondOauthLogin: record('providersOauthRespond'),
  cancelOauthLogin: record('providersOauthCancel'),
  deleteOauthAccount: record('providersOauthDelete'),

  getAgentInstructions: optionalRecord('agentInstructionsGet', 'projectPath'),
  saveAgentInstructions: fieldsAndOptional('agentInstructionsSave', ['scope', 'content'], 'projectPath'),
  enhancePrompt: record('promptEnhance'),
  speechStatus: none('speechGetStatus'),
  speechTranscribe: record('speechTranscribe'),
  speechSynthesize: record('speechSynthesize'),

  pickFiles: none('composerPickFiles'),
  pickPhotos: none('composerPickPhotos'),
  importFiles: fields('composerImportFiles', ['sessionId', 'token']),
  pasteFiles: fields('composerPasteFiles', ['sessionId', 'files']),
  composerCommands: none('composerCommands'),
  recordClipboardPaste: fields('clipboardRecordPaste', ['text']),
  fsList: fields('fsList', ['path', 'sessionId'], { path: '' }),
  fsRead: fields('fsRead', ['path', 'mimeType', 'sessionId']),
  fsReadImageDataUrl: fieldsAndOptional('fsReadImageDataUrl', ['ref'], 'mimeType'),
  fsOpenChatMedia: fieldsAndOptional('fsOpenChatMedia', ['ref'], 'mimeType'),
  fsReveal: fields('fsReveal', ['path', 'sessionId']),
  fsOpen: fields('fsOpen', ['path', 'mimeType']),
  fsIndex: none('fsIndex'),
  fsResolveRef: fieldsAndOptional('fsResolveRef', ['ref'], 'sessionId'),

  listScheduled: none('scheduledList'),
  createScheduled: record('scheduledCreate'),
  updateScheduled: record('scheduledUpdate'),
  deleteScheduled: record('scheduledDelete'),
  executeScheduled: (taskId: string) => invokeKey('scheduledExecute', taskId),
  listScheduledRuns: record('scheduledListRuns', true),
  runScheduled: record('scheduledRun'),

  pluginRendererCall: (pluginId: string, method: string, args: JsonValue) =>
    invokeKey('pluginRendererCall', pluginId, method, args),
  loadDevPlugin: none('pluginLoadDev'),
  confirmLoadDevPlugin: record('pluginLoadDevConfirm'),
  reloadPlugin: record('pluginReload'),
  confirmReloadPlugin: record('pluginReloadConfirm'),
  createPluginFromTemplate: fields('pluginCreateFromTemplate', ['template']),
  installPluginFromPath: none('pluginInstallFromPath'),
  installPluginFromPackage: none('pluginInstallFromPackage'),
  confirmPluginInstall: record('pluginInstallConfirm'),
  enablePlugin: record('pluginEnable'),
  confirmEnablePlugin: record('pluginEnableConfirm'),
  disablePlugin: record('pluginDisable'),
  uninstallPlugin: record('pluginUninstall'),
  setPluginAutoUpdate: fields('pluginSetAutoUpdate', ['id', 'enabled']),
  getPluginSettings: record('pluginSettingsGet'),
  setPluginSettings: fields('pluginSettingsSet', ['id', 'settings']),
  setPluginScope: fields('pluginSetScope', ['id', 'scope']),
  openPluginPanel: record('pluginOpenPanel'),
  listPluginScenicThemesDestinations: none('pluginScenicThemesDestinations'),
  setPluginScenicThemeBlur: fields('pluginScenicThemesSetBlur', ['pluginId', 'themeId', 'blur']),
  listPluginServices: none('pluginServices'),
  pluginViewOpen: fieldsAndRest('pluginViewOpen', ['pluginId', 'viewId']),
  pluginViewClose: fieldsAndRest('pluginViewClose', ['pluginId', 'viewId']),
  pluginViewSetBounds: record('pluginViewSetBounds'),
  pluginViewSetVisible: fields('pluginViewSetVisible', ['pluginId', 'viewId', 'visible', 'sessionId']),
  importOxaExtension: none('pluginImportExtension'),
  marketRefresh: fields('marketRefresh', ['force'], { force: true }),
  marketSearch: fields('marketSearch', ['query', 'category'], { query: '', category: '' }),
  marketGetDetail: record('marketGetDetail'),
  marketInstall: record('marketInstall'),
  marketCheckUpdates: fields('marketCheckUpdates', ['refreshRemote'], { refreshRemote: true }),
  marketApplyUpdates: fields('marketApplyUpdates', ['onlyAuto'], { onlyAuto: true }),
  marketCancelInstall: fields('marketCancelInstall', ['id']),
  runExtensionCommand: record('extensionsCommandRun'),
  respondExtensionPrompt: record('extensionsUiRespond'),

  listMcpServers: record('mcpList'),
  upsertMcpServer: record('mcpUpsert'),
  removeMcpServer: fieldsAndRest('mcpRemove', ['id']),
  setMcpServerEnabled: fieldsAndRest('mcpSetEnabled', ['id', 'enabled']),
  setMcpServerScope: fields('mcpSetScope', ['id', 'scope']),
  transferMcpServer: record('mcpTransfer'),
  testMcpServer: fieldsAndRest('mcpTest', ['id']),
  startMcpOAuth: fieldsAndRest('mcpOauthStart', ['id']),
  cancelMcpOAuth: record('mcpOauthCancel'),
  importMcpServers: fields('mcpImport', ['text']),
  scanExternalMcp: record('mcpImportScan', true),
  runExternalMcpImport: record('mcpImportRun'),
  searchMcpMarketRegistry: fieldsAndRest('mcpMarketSearch', ['query', 'sources']),
  searchSkillMarket: fields('skillMarketSearch', ['query', 'sources']),
  fetchSkillMarketDocument: fields('skillMarketFetch', ['entry']),
  listUserSkills: record('skillList'),
  createUserSkill: record('skillCreate'),
  importUserSkill: record('skillImport'),
  scanExternalSkills: record('skillImportScan', true),
  runExternalSkillsImport: record('skillImportRun'),
  updateUserSkill: fieldsAndRest('skillUpdate', ['id']),
  readUserSkill: fieldsAndRest('skillRead', ['id']),
  removeUserSkill: fieldsAndRest('skillRemove', ['id']),
  setUserSkillEnabled: fieldsAndRest('skillSetEnabled', ['id', 'enabled']),
  setUserSkillScope: fields('skillSetScope', ['id', 'scope']),
  transferUserSkill: record('skillTransfer'),
  revealUserSkill: fieldsAndRest('skillReveal', ['id']),
  listUserSubagents: record('subagentList'),
  subagentCatalog: none('subagentCatalog'),
  createUserSubagent: record('subagentCreate'),
  updateUserSubagent: fieldsAndRest('subagentUpdate', ['id']),
  readUserSubagent: record('subagentRead'),
  removeUserSubagent: record('subagentRemove'),
  setUserSubagentEnabled: fields('subagentSetEnabled', ['id', 'enabled']),
  setBuiltinSubagentEnabled: fields('subagentSetBuiltinEnabled', ['id', 'enabled']),
  setUserSubagentScope: fields('subagentSetScope', ['id', 'scope']),
  revealSubagent: record('subagentReveal'),

  workspaceDiff: none('workspaceDiff'),
  workspaceDiffAt(sessionId: string, projectPath: string, branch: string, unpublished = false) {
    const request: PageRequest<'workspaceDiffAt'>[0] = { sessionId, projectPath, branch };
    if (unpublished === true) request.unpublished = true;
    return invokeKey('workspaceDiffAt', request);
  },
  workspaceBranchClean: fields('workspaceBranchClean', ['sessionId', 'projectPath', 'branch']),
  workspacePublishState: fields('workspacePublishState', ['sessionId', 'projectPath', 'branch']),
  workspaceCommit: record('workspaceCommit'),
  workspacePush: fields('workspacePush', ['sessionId', 'projectPath', 'branch']),
  workspaceMerge: record('workspaceMerge'),
  workspaceReviewRollback: record('workspaceReviewRollback'),

  browserNavigate: fields('browserNavigate', ['url', 'sessionId']),
  browserAction: fields('browserAction', ['action']),
  browserSetBounds: record('browserSetBounds'),
  browserSetVisible: fields('browserSetVisible', ['visible']),
  browserOpenExternal: optionalRecord('browserOpenExternal', 'url'),
  browserGetState: none('browserGetState'),
  browserScreencast: record('browserScreencast'),
  browserInput: record('browserInput'),
  browserAnnotate: record('browserAnnotate'),

  listRemoteHosts: none('remoteHostList'),
  pairRemoteHost: record('remoteHostPair'),
  bootstrapRemoteHost: record('remoteHostBootstrap'),
  removeRemoteHost: fields('remoteHostRemove', ['hostKey']),
  listSshConnections: none('sshConnectionList'),
  listSshConfigHosts: none('sshConnectionListConfig'),
  addSshConnectionsFromConfig: fields('sshConnectionAddFromConfig', ['aliases']),
  saveSshConnection: record('sshConnectionSave'),
  setSshConnectionEnabled: fields('sshConnectionSetEnabled', ['id', 'enabled']),
  removeSshConnection: fields('sshConnectionRemove', ['id']),
  probeSshConnections: none('sshConnectionProbe'),
  pickSshIdentityFile: none('sshConnectionPickIdentity'),
  listSshRemoteDirectories: fields('sshConnectionListDirectories', ['id', 'path'], { path: '' }),
  saveSshProjectDirectory: record('sshConnectionSaveProjectDirectory'),
  listSshProjectDirectories: none('sshConnectionListProjectDirectories'),
} satisfies Record<string, Request>;

// -- event subscriptions ---------------------------------------------------------------------------

type Listener<T> = (value: T) => void;
const DROP = Symbol('drop');

/** The shape trusts the main process's payload to be the channel's and may still drop it. */
function subscribe<K extends IpcEventKey, T>(
  key: K,
  shape: (payload: PageEventPayload<K>) => T | typeof DROP,
) {
  return (listener: Listener<T>): (() => void) => {
    const bridge = getBridge();
    if (!bridge || typeof bridge.on !== 'function') return () => undefined;
    return bridge.on(IpcChannelTable.event[key], (payload: unknown) => {
      const value = shape(payload as PageEventPayload<K>);
      if (value !== DROP) listener(value);
    });
  };
}

const payload = <P>(value: P) => value;
const orEmpty = <P extends object>(value: P | undefined | null): Partial<P> =>
  value === undefined || value === null ? {} : value;
const nothing = (): undefined => undefined;
const member =
  <P, F extends keyof P>(name: F) =>
  (value: P): P[F] | undefined =>
    isRecord(value) ? value[name] : undefined;

const hostStatus = holdHostStatus(subscribe('hostStatus', payload));
/** Called by the page's entry before anything else, so that no status of the boot is missed. */
export const startHoldingHostStatus = hostStatus.start;

const subscriptions = {
  onAgentEvent: subscribe('agentMessage', payload),
  onAgentQueueChanged: subscribe('agentQueueChanged', payload),
  onPlansChanged: subscribe('plansChanged', normalizePlansChangedEvent),
  onTodosChanged: subscribe('todosChanged', payload),
  onSessionsChanged: subscribe('sessionsChanged', orEmpty),
  onPluginChanged: subscribe('pluginChanged', orEmpty),
  onSettingsChanged: subscribe('settingsChanged', orEmpty),
  onToast: subscribe('toast', member('message')),
  onHostStatus: hostStatus.subscribe,
  onNotificationChanged: subscribe('notificationChanged', member('notification')),
  onNotificationSound: subscribe('notificationSound', nothing),
  onNotificationActivated: subscribe('notificationActivated', payload),
  onUpdateState: subscribe('updatesState', payload),
  onTerminalData: subscribe('terminalData', (value) =>
    isRecord(value) && typeof value.termId === 'string' && typeof value.data === 'string'
      ? { termId: value.termId, data: value.data }
      : DROP,
  ),
  onTerminalExit: subscribe('terminalExit', (value) =>
    isRecord(value) && typeof value.termId === 'string'
      ? { termId: value.termId, exitCode: typeof value.exitCode === 'number' ? value.exitCode : undefined }
      : DROP,
  ),
  onWorkPanelMenuChosen: subscribe('workPanelMenuChosen', (value) =>
    isRecord(value) && typeof value.id === 'string' ? value.id : '',
  ),
  onTraySessionActivated: subscribe('traySessionActivated', (value) => {
    const id = isRecord(value) ? value.sessionId : undefined;
    return id === null || (typeof id === 'string' && id !== '') ? id : DROP;
  }),
  onMenuCommand: subscribe('menuCommand', member('command')),
  onWindowMaximized: subscribe('windowMaximized', payload),
  onWindowFullScreen: subscribe('windowFullScreen', payload),
  onWorkPanelResize: subscribe('windowWorkPanelResize', payload),
  onBrowserState: subscribe('browserState', payload),
  onBrowserPreview: subscribe('browserPreview', payload),
  onBrowserAnnotation: subscribe('browserAnnotation', payload),
  onBrowserFrame: subscribe('browserFrame', (value) =>
    isRecord(value) && typeof value.data === 'string' && typeof value.sessionId === 'string' ? value : DROP,
  ),
  onOauthLogin: subscribe('providersOauth', payload),
  onMcpOAuth: subscribe('mcpOauth', payload),
  onExtensionPrompt: subscribe('extensionsUiPrompt', payload),
  onExtensionStatus: subscribe('extensionsStatus', payload),
  onInsecureEndpointNotice: subscribe('insecureEndpointNotice', payload),
  onConfigSyncChanged: subscribe('configSyncChanged', payload),
  onConfigSyncProgress: subscribe('configSyncProgress', payload),
  onPluginInstallProgress: subscribe('pluginInstallProgress', payload),
  onPluginLauncherShown: subscribe('pluginLauncherShown', nothing),
};

export const api = {
  ...requests,
  ...subscriptions,
  getDroppedFilePath(file: unknown): string | undefined {
    const bridge = getBridge();
    if (!bridge || typeof bridge.getDroppedFilePath !== 'function') return undefined;
    const path = bridge.getDroppedFilePath(file);
    return typeof path === 'string' && path !== '' ? path : undefined;
  },
};

export type DesktopApi = typeof api;

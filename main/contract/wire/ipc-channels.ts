// Every channel between pages and the main process. Code refers to channels only through this
// table; the page bridge refuses anything outside it.
const TABLE = {
  invoke: {
    // storage
    storageGet: 'orvu/storage/get',
    storageChoose: 'orvu/storage/choose',
    storageMigrate: 'orvu/storage/migrate',
    storageClearCache: 'orvu/storage/clearCache',
    storageRemoveBackup: 'orvu/storage/removeBackup',
    // app
    appGetVersion: 'orvu/app/getVersion',
    appOpenFeedback: 'orvu/app/openFeedback',
    appHealth: 'orvu/app/health',
    appGetOnboarding: 'orvu/app/getOnboarding',
    appDismissOnboarding: 'orvu/app/dismissOnboarding',
    appQuit: 'orvu/app/quit',
    systemFontsList: 'orvu/app/systemFonts',
    // updates
    updatesGetState: 'orvu/updates/getState',
    updatesCheck: 'orvu/updates/check',
    updatesDownload: 'orvu/updates/download',
    updatesInstall: 'orvu/updates/install',
    updatesOpenReleases: 'orvu/updates/openReleases',
    updatesDismiss: 'orvu/updates/dismiss',
    // notification
    notificationList: 'orvu/notification/list',
    notificationMarkRead: 'orvu/notification/markRead',
    notificationMarkAllRead: 'orvu/notification/markAllRead',
    notificationClear: 'orvu/notification/clear',
    notificationShowNative: 'orvu/notification/showNative',
    notificationSetViewingSession: 'orvu/notification/setViewingSession',
    // agent
    agentPrompt: 'orvu/agent/prompt',
    agentSteer: 'orvu/agent/steer',
    agentCompact: 'orvu/agent/compact',
    agentAbort: 'orvu/agent/abort',
    agentStop: 'orvu/agent/stop',
    agentQueuePush: 'orvu/agent/queue/push',
    agentQueueList: 'orvu/agent/queue/list',
    agentQueueRemove: 'orvu/agent/queue/remove',
    agentQueuePrioritize: 'orvu/agent/queue/prioritize',
    agentQueueReorder: 'orvu/agent/queue/reorder',
    agentGetStatus: 'orvu/agent/getStatus',
    agentInstructionsGet: 'orvu/agent/instructions/get',
    agentInstructionsSave: 'orvu/agent/instructions/save',
    askToolResolve: 'orvu/agent/askTool/resolve',
    pendingInteractive: 'orvu/agent/pendingInteractive',
    // prompt
    promptEnhance: 'orvu/prompt/enhance',
    promptCommitSubject: 'orvu/prompt/commitSubject',
    // speech
    speechTranscribe: 'orvu/speech/transcribe',
    speechSynthesize: 'orvu/speech/synthesize',
    speechGetStatus: 'orvu/speech/getStatus',
    // voice
    voiceStart: 'orvu/voice/start',
    voiceStop: 'orvu/voice/stop',
    voiceCancel: 'orvu/voice/cancel',
    voiceGetState: 'orvu/voice/getState',
    voiceGetDevices: 'orvu/voice/getDevices',
    voiceGetModels: 'orvu/voice/getModels',
    voiceDownloadModel: 'orvu/voice/downloadModel',
    voiceDeleteModel: 'orvu/voice/deleteModel',
    voiceUpdateSettings: 'orvu/voice/updateSettings',
    voiceCheckPermission: 'orvu/voice/checkPermission',
    voiceRequestPermission: 'orvu/voice/requestPermission',
    liveVoiceStatus: 'orvu/voice/live/status',
    liveVoicePrepare: 'orvu/voice/live/prepare',
    liveVoiceConnect: 'orvu/voice/live/connect',
    liveVoiceSetMuted: 'orvu/voice/live/setMuted',
    liveVoiceReportMedia: 'orvu/voice/live/reportMedia',
    liveVoiceReportPlayback: 'orvu/voice/live/reportPlayback',
    liveVoiceReportDelegation: 'orvu/voice/live/reportDelegation',
    liveVoiceReportControlApplied: 'orvu/voice/live/reportControlApplied',
    liveVoiceEnd: 'orvu/voice/live/end',
    liveVoiceHeartbeat: 'orvu/voice/live/heartbeat',
    liveVoiceResolveWorkSelection: 'orvu/voice/live/work/resolveSelection',
    liveVoiceStopWorkOperation: 'orvu/voice/live/work/stopOperation',
    liveVoiceCancelQueuedOperation: 'orvu/voice/live/work/cancelQueuedOperation',
    liveVoiceWidgetAction: 'orvu/voice/live/widget/action',
    liveVoiceWidgetDrag: 'orvu/voice/live/widget/drag',
    liveVoiceWidgetOwnerState: 'orvu/voice/live/widget/ownerState',
    liveVoiceWidgetVisibility: 'orvu/voice/live/widget/visibility',
    // session
    sessionList: 'orvu/session/list',
    sessionCreate: 'orvu/session/create',
    sessionFork: 'orvu/session/fork',
    sessionMoveProject: 'orvu/session/moveProject',
    sessionWorkLocationGet: 'orvu/session/workLocation/get',
    sessionWorkLocationUseLocal: 'orvu/session/workLocation/useLocal',
    sessionWorkLocationCreate: 'orvu/session/workLocation/create',
    sessionWorkLocationList: 'orvu/session/workLocation/list',
    sessionWorkLocationAttach: 'orvu/session/workLocation/attach',
    sessionWorkLocationRemove: 'orvu/session/workLocation/remove',
    sessionWorkLocationBranches: 'orvu/session/workLocation/branches',
    sessionWorkLocationCheckout: 'orvu/session/workLocation/checkout',
    sessionWorkLocationDeleteBranch: 'orvu/session/workLocation/deleteBranch',
    sessionSearch: 'orvu/session/search',
    sessionSearchContext: 'orvu/session/searchContext',
    sessionGet: 'orvu/session/get',
    sessionCollaboration: 'orvu/session/collaboration',
    sessionOpen: 'orvu/session/open',
    sessionDelete: 'orvu/session/delete',
    sessionRename: 'orvu/session/rename',
    sessionSummarizeTitle: 'orvu/session/summarizeTitle',
    sessionConfigure: 'orvu/session/configure',
    sessionImportScan: 'orvu/session/importScan',
    sessionImportRun: 'orvu/session/importRun',
    sessionReplaceMessages: 'orvu/session/replaceMessages',
    sessionSaveRevision: 'orvu/session/saveRevision',
    sessionListRevisions: 'orvu/session/listRevisions',
    sessionActivateRevision: 'orvu/session/activateRevision',
    sessionGetScratchPath: 'orvu/session/getScratchPath',
    sessionOpenScratchPath: 'orvu/session/openScratchPath',
    // projectEnvironments
    projectEnvironmentsList: 'orvu/projectEnvironments/list',
    projectEnvironmentsSave: 'orvu/projectEnvironments/save',
    projectEnvironmentsDelete: 'orvu/projectEnvironments/delete',
    projectEnvironmentsRun: 'orvu/projectEnvironments/run',
    // modelConfig
    modelConfigImportScan: 'orvu/modelConfig/importScan',
    modelConfigImportRun: 'orvu/modelConfig/importRun',
    // project
    projectOpenFolder: 'orvu/project/openFolder',
    projectOpenTerminal: 'orvu/project/openTerminal',
    projectOpen: 'orvu/project/open',
    projectPickFolders: 'orvu/project/pickFolders',
    projectMemoryGet: 'orvu/project/memory/get',
    projectMemorySave: 'orvu/project/memory/save',
    projectClone: 'orvu/project/clone',
    projectCloneCheckout: 'orvu/project/cloneCheckout',
    projectGet: 'orvu/project/get',
    projectList: 'orvu/project/list',
    projectEnsure: 'orvu/project/ensure',
    projectSet: 'orvu/project/set',
    projectClear: 'orvu/project/clear',
    projectRemove: 'orvu/project/remove',
    // terminal
    terminalResolve: 'orvu/terminal/resolve',
    terminalCreate: 'orvu/terminal/create',
    terminalWrite: 'orvu/terminal/write',
    terminalResize: 'orvu/terminal/resize',
    terminalDispose: 'orvu/terminal/dispose',
    terminalListShells: 'orvu/terminal/listShells',
    // settings
    settingsGet: 'orvu/settings/get',
    settingsSet: 'orvu/settings/set',
    // configSync
    configSyncGetState: 'orvu/configSync/getState',
    configSyncConfigure: 'orvu/configSync/configure',
    configSyncTest: 'orvu/configSync/test',
    configSyncSyncNow: 'orvu/configSync/syncNow',
    configSyncPause: 'orvu/configSync/pause',
    configSyncUnlock: 'orvu/configSync/unlock',
    configSyncApprove: 'orvu/configSync/approve',
    configSyncReject: 'orvu/configSync/reject',
    configSyncMapProject: 'orvu/configSync/mapProject',
    configSyncListHistory: 'orvu/configSync/listHistory',
    configSyncRestore: 'orvu/configSync/restore',
    configSyncChangePassword: 'orvu/configSync/changePassword',
    configSyncDisconnect: 'orvu/configSync/disconnect',
    // network
    networkProxyTest: 'orvu/network/testProxy',
    // commandShell
    commandShellList: 'orvu/commandShell/list',
    // secrets
    secretsSet: 'orvu/secrets/set',
    secretsDelete: 'orvu/secrets/delete',
    secretsHas: 'orvu/secrets/has',
    secretsReset: 'orvu/secrets/reset',
    // project-group
    projectGroupList: 'orvu/project-group/list',
    projectGroupCreate: 'orvu/project-group/create',
    projectGroupRename: 'orvu/project-group/rename',
    projectGroupUpdate: 'orvu/project-group/update',
    projectGroupMemoryGet: 'orvu/project-group/memory/get',
    projectGroupMemorySave: 'orvu/project-group/memory/save',
    projectGroupInstructionsGet: 'orvu/project-group/instructions/get',
    projectGroupInstructionsSave: 'orvu/project-group/instructions/save',
    // scheduled
    scheduledList: 'orvu/scheduled/list',
    scheduledCreate: 'orvu/scheduled/create',
    scheduledUpdate: 'orvu/scheduled/update',
    scheduledDelete: 'orvu/scheduled/delete',
    scheduledRun: 'orvu/scheduled/run',
    scheduledExecute: 'orvu/scheduled/execute',
    scheduledListRuns: 'orvu/scheduled/listRuns',
    // tool
    toolResolvePermission: 'orvu/tool/resolvePermission',
    // todos
    todosGet: 'orvu/todos/get',
    // plans
    plansPending: 'orvu/plans/pending',
    plansResolve: 'orvu/plans/resolve',
    // remoteHost
    remoteHostList: 'orvu/remoteHost/list',
    remoteHostPair: 'orvu/remoteHost/pair',
    remoteHostRemove: 'orvu/remoteHost/remove',
    remoteHostBootstrap: 'orvu/remoteHost/bootstrap',
    // sshConnection
    sshConnectionList: 'orvu/sshConnection/list',
    sshConnectionListConfig: 'orvu/sshConnection/listConfig',
    sshConnectionAddFromConfig: 'orvu/sshConnection/addFromConfig',
    sshConnectionSave: 'orvu/sshConnection/save',
    sshConnectionSetEnabled: 'orvu/sshConnection/setEnabled',
    sshConnectionRemove: 'orvu/sshConnection/remove',
    sshConnectionProbe: 'orvu/sshConnection/probe',
    sshConnectionPickIdentity: 'orvu/sshConnection/pickIdentity',
    sshConnectionListDirectories: 'orvu/sshConnection/listDirectories',
    sshConnectionSaveProjectDirectory: 'orvu/sshConnection/saveProjectDirectory',
    sshConnectionListProjectDirectories: 'orvu/sshConnection/listProjectDirectories',
    // providers
    providersList: 'orvu/providers/list',
    providersReorder: 'orvu/providers/reorder',
    providersCreate: 'orvu/providers/create',
    providersUpdate: 'orvu/providers/update',
    providersDelete: 'orvu/providers/delete',
    providersSetSecret: 'orvu/providers/setSecret',
    providersTest: 'orvu/providers/testConnection',
    providersListModels: 'orvu/providers/listModels',
    providersLookupModel: 'orvu/providers/lookupModel',
    providersRefreshModelCatalog: 'orvu/providers/refreshModelCatalog',
    providersModelCatalogStatus: 'orvu/providers/modelCatalogStatus',
    providersOauthVendors: 'orvu/providers/oauth/vendors',
    providersOauthStart: 'orvu/providers/oauth/start',
    providersOauthRespond: 'orvu/providers/oauth/respond',
    providersOauthCancel: 'orvu/providers/oauth/cancel',
    providersOauthDelete: 'orvu/providers/oauth/delete',
    // plugin
    pluginList: 'orvu/plugin/list',
    pluginRendererCall: 'orvu/plugin/rendererCall',
    pluginImportExtension: 'orvu/plugin/importExtension',
    pluginLoadDev: 'orvu/plugin/loadDev',
    pluginLoadDevConfirm: 'orvu/plugin/loadDevConfirm',
    pluginReload: 'orvu/plugin/reload',
    pluginReloadConfirm: 'orvu/plugin/reloadConfirm',
    pluginCreateFromTemplate: 'orvu/plugin/createFromTemplate',
    pluginInstallFromPath: 'orvu/plugin/installFromPath',
    pluginInstallFromPackage: 'orvu/plugin/installFromPackage',
    pluginInstallConfirm: 'orvu/plugin/installConfirm',
    pluginEnable: 'orvu/plugin/enable',
    pluginEnableConfirm: 'orvu/plugin/enableConfirm',
    pluginDisable: 'orvu/plugin/disable',
    pluginSetScope: 'orvu/plugin/setScope',
    pluginUninstall: 'orvu/plugin/uninstall',
    pluginSetAutoUpdate: 'orvu/plugin/setAutoUpdate',
    pluginSettingsGet: 'orvu/plugin/settings/get',
    pluginSettingsSet: 'orvu/plugin/settings/set',
    pluginOpenPanel: 'orvu/plugin/openPanel',
    pluginThemes: 'orvu/plugin/themes',
    pluginScenicThemesDestinations: 'orvu/plugin/scenicThemes/destinations',
    pluginScenicThemesSetBlur: 'orvu/plugin/scenicThemes/setBlur',
    pluginServices: 'orvu/plugin/services',
    pluginViews: 'orvu/plugin/views',
    pluginViewOpen: 'orvu/plugin/view/open',
    pluginViewClose: 'orvu/plugin/view/close',
    pluginViewSetBounds: 'orvu/plugin/view/setBounds',
    pluginViewSetVisible: 'orvu/plugin/view/setVisible',
    // extensions
    extensionsCommandRun: 'orvu/extensions/commands/run',
    extensionsUiRespond: 'orvu/extensions/ui/respond',
    // pluginLauncher
    pluginLauncherToggle: 'orvu/pluginLauncher/toggle',
    pluginLauncherDismiss: 'orvu/pluginLauncher/dismiss',
    pluginLauncherDrag: 'orvu/pluginLauncher/drag',
    // workPanel
    workPanelMenuShow: 'orvu/workPanel/menu/show',
    workPanelMenuHide: 'orvu/workPanel/menu/hide',
    // mcp
    mcpList: 'orvu/mcp/list',
    mcpUpsert: 'orvu/mcp/upsert',
    mcpRemove: 'orvu/mcp/remove',
    mcpSetEnabled: 'orvu/mcp/setEnabled',
    mcpSetScope: 'orvu/mcp/setScope',
    mcpTransfer: 'orvu/mcp/transfer',
    mcpTest: 'orvu/mcp/test',
    mcpOauthStart: 'orvu/mcp/oauth/start',
    mcpOauthCancel: 'orvu/mcp/oauth/cancel',
    mcpImport: 'orvu/mcp/import',
    mcpImportScan: 'orvu/mcp/importScan',
    mcpImportRun: 'orvu/mcp/importRun',
    mcpMarketSearch: 'orvu/mcp/market/search',
    // skill
    skillList: 'orvu/skill/list',
    skillCreate: 'orvu/skill/create',
    skillImport: 'orvu/skill/import',
    skillImportScan: 'orvu/skill/importScan',
    skillImportRun: 'orvu/skill/importRun',
    skillMarketSearch: 'orvu/skill/market/search',
    skillMarketFetch: 'orvu/skill/market/fetch',
    skillUpdate: 'orvu/skill/update',
    skillRemove: 'orvu/skill/remove',
    skillSetEnabled: 'orvu/skill/setEnabled',
    skillSetScope: 'orvu/skill/setScope',
    skillTransfer: 'orvu/skill/transfer',
    skillRead: 'orvu/skill/read',
    skillReveal: 'orvu/skill/reveal',
    // subagent
    subagentList: 'orvu/subagent/list',
    subagentCatalog: 'orvu/subagent/catalog',
    subagentCreate: 'orvu/subagent/create',
    subagentUpdate: 'orvu/subagent/update',
    subagentRead: 'orvu/subagent/read',
    subagentRemove: 'orvu/subagent/remove',
    subagentSetEnabled: 'orvu/subagent/setEnabled',
    subagentSetScope: 'orvu/subagent/setScope',
    subagentSetBuiltinEnabled: 'orvu/subagent/setBuiltinEnabled',
    subagentReveal: 'orvu/subagent/reveal',
    // market
    marketRefresh: 'orvu/market/refresh',
    marketSearch: 'orvu/market/search',
    marketGetDetail: 'orvu/market/getDetail',
    marketInstall: 'orvu/market/install',
    marketCheckUpdates: 'orvu/market/checkUpdates',
    marketApplyUpdates: 'orvu/market/applyUpdates',
    marketCancelInstall: 'orvu/market/cancelInstall',
    // commandPalette
    commandPaletteSearch: 'orvu/commandPalette/search',
    commandPaletteExecute: 'orvu/commandPalette/execute',
    // log
    logOpenFolder: 'orvu/log/openFolder',
    // devtools
    devtoolsToggle: 'orvu/devtools/toggle',
    // composer
    composerPickFiles: 'orvu/composer/pickFiles',
    composerPickPhotos: 'orvu/composer/pickPhotos',
    composerImportFiles: 'orvu/composer/importFiles',
    composerPasteFiles: 'orvu/composer/pasteFiles',
    composerCommands: 'orvu/composer/commands',
    // clipboard
    clipboardRecordPaste: 'orvu/clipboard/recordPaste',
    // workspace
    workspaceDiff: 'orvu/workspace/diff',
    workspaceDiffAt: 'orvu/workspace/diffAt',
    workspaceBranchClean: 'orvu/workspace/branchClean',
    workspacePublishState: 'orvu/workspace/publishState',
    workspaceCommit: 'orvu/workspace/commit',
    workspacePush: 'orvu/workspace/push',
    workspaceMerge: 'orvu/workspace/merge',
    workspaceReviewRollback: 'orvu/workspace/review/rollback',
    // browser
    browserNavigate: 'orvu/browser/navigate',
    browserAction: 'orvu/browser/action',
    browserSetBounds: 'orvu/browser/setBounds',
    browserSetVisible: 'orvu/browser/setVisible',
    browserOpenExternal: 'orvu/browser/openExternal',
    browserGetState: 'orvu/browser/getState',
    browserSyncAnnotationMarkers: 'orvu/browser/syncAnnotationMarkers',
    // fs
    fsList: 'orvu/fs/list',
    fsRead: 'orvu/fs/read',
    fsReadImageDataUrl: 'orvu/fs/readImageDataUrl',
    fsOpenChatMedia: 'orvu/fs/openChatMedia',
    fsReveal: 'orvu/fs/reveal',
    fsOpen: 'orvu/fs/open',
    fsIndex: 'orvu/fs/index',
    fsResolveRef: 'orvu/fs/resolveRef',
    // stats
    statsGetTokenUsageHistory: 'orvu/stats/getTokenUsageHistory',
    // window
    windowSetWorkPanelReservation: 'orvu/window/setWorkPanelReservation',
    windowSetWorkPanelChatWidth: 'orvu/window/setWorkPanelChatWidth',
    windowSetBackgroundColor: 'orvu/window/setBackgroundColor',
    windowControl: 'orvu/window/control',
    closeBehaviorGet: 'orvu/window/closeBehavior/get',
    closeBehaviorSet: 'orvu/window/closeBehavior/set',
    // menu
    menuRendererReady: 'orvu/menu/rendererReady',
    nativeMenuAction: 'orvu/menu/nativeAction',
    // tray
    traySetSessionPreferences: 'orvu/tray/setSessionPreferences',
  },
  event: {
    // without an area
    pluginChanged: 'orvu/event/pluginChanged',
    // plugin
    pluginInstallProgress: 'orvu/plugin/event/installProgress',
    // app
    settingsChanged: 'orvu/app/event/settingsChanged',
    hostStatus: 'orvu/app/event/hostStatus',
    toast: 'orvu/app/event/toast',
    // configSync
    configSyncChanged: 'orvu/configSync/event/changed',
    configSyncProgress: 'orvu/configSync/event/progress',
    // extensions
    extensionsUiPrompt: 'orvu/extensions/event/uiPrompt',
    extensionsStatus: 'orvu/extensions/event/status',
    // pluginLauncher
    pluginLauncherShown: 'orvu/pluginLauncher/event/shown',
    // agent
    agentMessage: 'orvu/agent/event/message',
    agentQueueChanged: 'orvu/agent/event/queueChanged',
    // network
    insecureEndpointNotice: 'orvu/network/event/insecureEndpointNotice',
    // browser
    browserState: 'orvu/browser/event/state',
    browserPreview: 'orvu/browser/event/preview',
    browserAnnotation: 'orvu/browser/event/annotation',
    // window
    windowMaximized: 'orvu/window/event/maximized',
    windowFullScreen: 'orvu/window/event/fullscreen',
    // menu
    menuCommand: 'orvu/menu/event/command',
    // tray
    traySessionActivated: 'orvu/tray/event/sessionActivated',
    // notification
    notificationChanged: 'orvu/notification/event/changed',
    notificationActivated: 'orvu/notification/event/activated',
    notificationSound: 'orvu/notification/event/sound',
    // session
    sessionsChanged: 'orvu/session/event/changed',
    // plans
    plansChanged: 'orvu/plans/event/changed',
    // todos
    todosChanged: 'orvu/todos/event/changed',
    // providers
    providersOauth: 'orvu/providers/oauth/event',
    // mcp
    mcpOauth: 'orvu/mcp/oauth/event',
    // updates
    updatesState: 'orvu/updates/event/state',
    // voice
    voiceStateChanged: 'orvu/voice/event/stateChanged',
    voiceModelProgress: 'orvu/voice/event/modelProgress',
    liveVoiceChanged: 'orvu/voice/live/event/changed',
    liveVoicePort: 'orvu/voice/live/event/port',
    liveVoiceControl: 'orvu/voice/live/event/control',
    liveVoiceTranscript: 'orvu/voice/live/event/transcript',
    liveVoiceWidgetState: 'orvu/voice/live/event/widgetState',
    liveVoiceWidgetAction: 'orvu/voice/live/event/widgetAction',
    // terminal
    terminalData: 'orvu/terminal/event/data',
    terminalExit: 'orvu/terminal/event/exit',
    // workPanel
    workPanelMenuChosen: 'orvu/workPanel/menu/event/chosen',
  },
} as const;

export const IPC: typeof TABLE = Object.freeze({
  invoke: Object.freeze(TABLE.invoke),
  event: Object.freeze(TABLE.event),
});
export type IpcTable = typeof IPC;
export type IpcGroup = keyof IpcTable;
export type IpcInvokeKey = keyof IpcTable['invoke'];
export type IpcEventKey = keyof IpcTable['event'];
export type IpcInvokeChannel = IpcTable['invoke'][IpcInvokeKey];
export type IpcEventChannel = IpcTable['event'][IpcEventKey];
export type IpcChannel = IpcInvokeChannel | IpcEventChannel;

/** The product prefix every channel text begins with. */
export const CHANNEL_PREFIX = 'orvu/';

const INVOKE_CHANNELS: readonly IpcInvokeChannel[] = Object.values(IPC.invoke);
const EVENT_CHANNELS: readonly IpcEventChannel[] = Object.values(IPC.event);

/** Every channel text: the request channels first, then the event channels. */
export const IPC_WHITELIST: ReadonlySet<string> = new Set<string>([...INVOKE_CHANNELS, ...EVENT_CHANNELS]);

const INVOKE_SET: ReadonlySet<string> = new Set<string>(INVOKE_CHANNELS);
const EVENT_SET: ReadonlySet<string> = new Set<string>(EVENT_CHANNELS);

export function isAllowedChannel(channel: unknown): channel is IpcChannel {
  return typeof channel === 'string' && IPC_WHITELIST.has(channel);
}

export function isInvokeChannel(channel: unknown): channel is IpcInvokeChannel {
  return typeof channel === 'string' && INVOKE_SET.has(channel);
}

export function isEventChannel(channel: unknown): channel is IpcEventChannel {
  return typeof channel === 'string' && EVENT_SET.has(channel);
}

export interface IpcChannelEntry {
  group: IpcGroup;
  key: string;
  channel: string;
}

/** The table as (group, key, text) triples in table order; copies of the table are compared by this. */
export function listChannels(
  table: { invoke: Record<string, string>; event: Record<string, string> } = IPC,
): IpcChannelEntry[] {
  const entries: IpcChannelEntry[] = [];
  for (const group of ['invoke', 'event'] as const) {
    for (const [key, channel] of Object.entries(table[group])) entries.push({ group, key, channel });
  }
  return entries;
}

/** Refuses a request channel outside the table; returns an error text or nothing. */
export function validateInvokeChannel(channel: unknown): string | undefined {
  if (typeof channel !== 'string') return 'channel must be a text';
  return INVOKE_SET.has(channel) ? undefined : `unknown request channel: ${channel.slice(0, 120)}`;
}

/** Refuses an event channel outside the table; returns an error text or nothing. */
export function validateEventChannel(channel: unknown): string | undefined {
  if (typeof channel !== 'string') return 'channel must be a text';
  return EVENT_SET.has(channel) ? undefined : `unknown event channel: ${channel.slice(0, 120)}`;
}

// The reviewed list of what may drive the application from outside its main window: outside MCP
// clients through the control server and plugins holding the desktop control permission. Each
// operation is one request channel of the main window, run in-process as if the window sent it;
// anything not listed here cannot be reached that way.
import type { IPC } from '../../contract/wire/ipc-channels';

/**
 * "dangerous" needs the caller's confirmation and then the user's consent: it destroys, answers
 * for the user, changes a permission mode or sets the agent to work, and so runs tools.
 */
export type ControlRisk = 'read' | 'write' | 'dangerous';

/** Why an operation is dangerous, as the user is told when asked to allow it. */
export const CONTROL_DANGERS = [
  'runsTools',
  'writesInstructions',
  'deletes',
  'permissions',
  'answers',
  'unlistedFolder',
] as const;
export type ControlDanger = (typeof CONTROL_DANGERS)[number];

export const isControlDanger = (value: unknown): value is ControlDanger =>
  (CONTROL_DANGERS as readonly unknown[]).includes(value);

/** A dangerous operation names why; the others name nothing. */
type RiskFields = { risk: 'read' | 'write'; danger?: never } | { risk: 'dangerous'; danger: ControlDanger };

export type ControlOperationSpec = {
  id: string;
  channelKey: keyof typeof IPC.invoke;
  argumentShape: readonly string[];
  description: string;
} & RiskFields;

export type ControlOperation = {
  id: string;
  channel: string;
  description: string;
  argumentShape: readonly string[];
  pluginOnly?: true;
} & RiskFields;

export const SESSION_COLLABORATION_CHANNEL = 'internal:session-collaboration';

export const CONTROL_OPERATION_SPECS: readonly ControlOperationSpec[] = [
  {
    id: 'app/getVersion',
    channelKey: 'appGetVersion',
    risk: 'read',
    argumentShape: [],
    description: 'Return Orvu and host versions.',
  },
  {
    id: 'app/health',
    channelKey: 'appHealth',
    risk: 'read',
    argumentShape: [],
    description: 'Return host health.',
  },
  {
    id: 'app/getOnboarding',
    channelKey: 'appGetOnboarding',
    risk: 'read',
    argumentShape: [],
    description: 'Read onboarding state.',
  },
  {
    id: 'app/dismissOnboarding',
    channelKey: 'appDismissOnboarding',
    risk: 'write',
    argumentShape: [],
    description: 'Dismiss onboarding.',
  },
  {
    id: 'app/systemFonts',
    channelKey: 'systemFontsList',
    risk: 'read',
    argumentShape: [],
    description: 'List installed system fonts.',
  },
  {
    id: 'updates/getState',
    channelKey: 'updatesGetState',
    risk: 'read',
    argumentShape: [],
    description: 'Read application update state.',
  },
  {
    id: 'updates/check',
    channelKey: 'updatesCheck',
    risk: 'write',
    argumentShape: [],
    description: 'Check for application updates.',
  },
  {
    id: 'notification/list',
    channelKey: 'notificationList',
    risk: 'read',
    argumentShape: [],
    description: 'List durable notifications.',
  },
  {
    id: 'notification/markRead',
    channelKey: 'notificationMarkRead',
    risk: 'write',
    argumentShape: ['id'],
    description: 'Mark one notification as read.',
  },
  {
    id: 'notification/markAllRead',
    channelKey: 'notificationMarkAllRead',
    risk: 'write',
    argumentShape: [],
    description: 'Mark all notifications as read.',
  },
  {
    id: 'agent/instructions/get',
    channelKey: 'agentInstructionsGet',
    risk: 'read',
    argumentShape: ['query'],
    description: 'Read global or project AGENTS.md instructions.',
  },
  {
    id: 'agent/instructions/save',
    channelKey: 'agentInstructionsSave',
    risk: 'dangerous',
    danger: 'writesInstructions',
    argumentShape: ['input'],
    description: 'Write global or project AGENTS.md instructions.',
  },
  {
    id: 'agent/prompt',
    channelKey: 'agentPrompt',
    risk: 'dangerous',
    danger: 'runsTools',
    argumentShape: ['request'],
    description: "Send a prompt to a session's Agent.",
  },
  {
    id: 'prompt/enhance',
    channelKey: 'promptEnhance',
    risk: 'write',
    argumentShape: ['request'],
    description: 'Enhance a prompt using the configured model.',
  },
  {
    id: 'agent/compact',
    channelKey: 'agentCompact',
    risk: 'write',
    argumentShape: ['request'],
    description: 'Compact an idle session context.',
  },
  {
    id: 'agent/abort',
    channelKey: 'agentAbort',
    risk: 'write',
    argumentShape: ['request'],
    description: 'Abort an active Agent turn.',
  },
  {
    id: 'agent/stop',
    channelKey: 'agentStop',
    risk: 'write',
    argumentShape: ['request'],
    description: 'Request a graceful Agent stop.',
  },
  {
    id: 'agent/getStatus',
    channelKey: 'agentGetStatus',
    risk: 'read',
    argumentShape: ['sessionId'],
    description: 'Read Agent runtime status.',
  },
  {
    id: 'session/list',
    channelKey: 'sessionList',
    risk: 'read',
    argumentShape: [],
    description: 'List durable sessions.',
  },
  {
    id: 'session/create',
    channelKey: 'sessionCreate',
    risk: 'write',
    argumentShape: ['input'],
    description: 'Create a durable session.',
  },
  {
    id: 'session/fork',
    channelKey: 'sessionFork',
    risk: 'write',
    argumentShape: ['input'],
    description: 'Fork a session.',
  },
  {
    id: 'session/get',
    channelKey: 'sessionGet',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read a session and its transcript.',
  },
  {
    id: 'session/open',
    channelKey: 'sessionOpen',
    risk: 'write',
    argumentShape: ['sessionId'],
    description: 'Open a durable session in the desktop.',
  },
  {
    id: 'session/delete',
    channelKey: 'sessionDelete',
    risk: 'dangerous',
    danger: 'deletes',
    argumentShape: ['id'],
    description: 'Delete a session.',
  },
  {
    id: 'session/rename',
    channelKey: 'sessionRename',
    risk: 'write',
    argumentShape: ['id', 'title'],
    description: 'Rename a session.',
  },
  {
    id: 'session/configure',
    channelKey: 'sessionConfigure',
    risk: 'dangerous',
    danger: 'permissions',
    argumentShape: ['id', 'config'],
    description: 'Configure a session for its next turn, including permission mode.',
  },
  {
    id: 'session/moveProject',
    channelKey: 'sessionMoveProject',
    risk: 'write',
    argumentShape: ['input'],
    description: 'Move an idle session to another project.',
  },
  {
    id: 'session/listRevisions',
    channelKey: 'sessionListRevisions',
    risk: 'read',
    argumentShape: ['input'],
    description: 'List transcript revisions.',
  },
  {
    id: 'session/getScratchPath',
    channelKey: 'sessionGetScratchPath',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Return a session scratch path.',
  },
  {
    id: 'session/importScan',
    channelKey: 'sessionImportScan',
    risk: 'read',
    argumentShape: [],
    description: 'Scan supported external session sources.',
  },
  {
    id: 'modelConfig/importScan',
    channelKey: 'modelConfigImportScan',
    risk: 'read',
    argumentShape: [],
    description: 'Scan supported model configuration sources.',
  },
  {
    id: 'session/summarizeTitle',
    channelKey: 'sessionSummarizeTitle',
    risk: 'write',
    argumentShape: ['request'],
    description: 'Generate a session title.',
  },
  {
    id: 'settings/get',
    channelKey: 'settingsGet',
    risk: 'read',
    argumentShape: [],
    description: 'Read application settings.',
  },
  {
    id: 'commandShell/list',
    channelKey: 'commandShellList',
    risk: 'read',
    argumentShape: [],
    description: 'List supported command shells.',
  },
  {
    id: 'providers/list',
    channelKey: 'providersList',
    risk: 'read',
    argumentShape: [],
    description: 'List configured providers without plaintext secrets.',
  },
  {
    id: 'providers/listModels',
    channelKey: 'providersListModels',
    risk: 'read',
    argumentShape: ['input'],
    description: 'List cached provider models.',
  },
  {
    id: 'providers/refreshModelCatalog',
    channelKey: 'providersRefreshModelCatalog',
    risk: 'write',
    argumentShape: [],
    description: 'Refresh the models.dev catalog.',
  },
  {
    id: 'providers/modelCatalogStatus',
    channelKey: 'providersModelCatalogStatus',
    risk: 'read',
    argumentShape: [],
    description: 'Read model catalog status.',
  },
  {
    id: 'providers/oauth/vendors',
    channelKey: 'providersOauthVendors',
    risk: 'read',
    argumentShape: [],
    description: 'List OAuth vendors and local accounts.',
  },
  {
    id: 'project/get',
    channelKey: 'projectGet',
    risk: 'read',
    argumentShape: [],
    description: 'Read the active project workspace.',
  },
  {
    id: 'project/list',
    channelKey: 'projectList',
    risk: 'read',
    argumentShape: [],
    description: 'List durable projects.',
  },
  {
    id: 'project/set',
    channelKey: 'projectSet',
    risk: 'write',
    argumentShape: ['path'],
    description: 'Open and bind a project path.',
  },
  {
    id: 'project/clear',
    channelKey: 'projectClear',
    risk: 'write',
    argumentShape: [],
    description: 'Clear the active project.',
  },
  {
    id: 'workspace/diff',
    channelKey: 'workspaceDiff',
    risk: 'read',
    argumentShape: [],
    description: 'Read the active workspace diff.',
  },
  {
    id: 'stats/getTokenUsageHistory',
    channelKey: 'statsGetTokenUsageHistory',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read completed-turn token usage history.',
  },
  {
    id: 'browser/getState',
    channelKey: 'browserGetState',
    risk: 'read',
    argumentShape: [],
    description: 'Read embedded Browser state.',
  },
  {
    id: 'fs/list',
    channelKey: 'fsList',
    risk: 'read',
    argumentShape: ['input'],
    description: 'List files in the active workspace.',
  },
  {
    id: 'fs/read',
    channelKey: 'fsRead',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read an allowed workspace or session file.',
  },
  {
    id: 'fs/readImageDataUrl',
    channelKey: 'fsReadImageDataUrl',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read an allowed image as a data URL.',
  },
  {
    id: 'fs/openChatMedia',
    channelKey: 'fsOpenChatMedia',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Open an allowed video through the chat media player.',
  },
  {
    id: 'fs/index',
    channelKey: 'fsIndex',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Index files in the active workspace.',
  },
  {
    id: 'composer/commands',
    channelKey: 'composerCommands',
    risk: 'read',
    argumentShape: [],
    description: 'List composer commands and skills.',
  },
  {
    id: 'window/closeBehavior/get',
    channelKey: 'closeBehaviorGet',
    risk: 'read',
    argumentShape: [],
    description: 'Read close behavior.',
  },
  {
    id: 'scheduled/list',
    channelKey: 'scheduledList',
    risk: 'read',
    argumentShape: [],
    description: 'List scheduled tasks.',
  },
  {
    id: 'tool/resolvePermission',
    channelKey: 'toolResolvePermission',
    risk: 'dangerous',
    danger: 'answers',
    argumentShape: ['resolution'],
    description: 'Resolve a pending tool permission request.',
  },
  {
    id: 'agent/askTool/resolve',
    channelKey: 'askToolResolve',
    risk: 'dangerous',
    danger: 'answers',
    argumentShape: ['resolution'],
    description: 'Answer an Agent question.',
  },
  {
    id: 'plans/pending',
    channelKey: 'plansPending',
    risk: 'read',
    argumentShape: ['input'],
    description: 'List pending Plan or Goal approvals.',
  },
  {
    id: 'plans/resolve',
    channelKey: 'plansResolve',
    risk: 'dangerous',
    danger: 'answers',
    argumentShape: ['resolution'],
    description: 'Approve or reject a Plan or Goal checkpoint.',
  },
  {
    id: 'plugin/list',
    channelKey: 'pluginList',
    risk: 'read',
    argumentShape: [],
    description: 'List installed plugins.',
  },
  {
    id: 'plugin/settings/get',
    channelKey: 'pluginSettingsGet',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read plugin setting definitions.',
  },
  {
    id: 'plugin/views',
    channelKey: 'pluginViews',
    risk: 'read',
    argumentShape: [],
    description: 'List plugin-contributed views.',
  },
  {
    id: 'plugin/themes',
    channelKey: 'pluginThemes',
    risk: 'read',
    argumentShape: [],
    description: 'List plugin themes.',
  },
  {
    id: 'plugin/services',
    channelKey: 'pluginServices',
    risk: 'read',
    argumentShape: [],
    description: 'List plugin service states.',
  },
  {
    id: 'mcp/list',
    channelKey: 'mcpList',
    risk: 'read',
    argumentShape: ['query'],
    description: 'List user-owned MCP servers.',
  },
  {
    id: 'skill/list',
    channelKey: 'skillList',
    risk: 'read',
    argumentShape: ['query'],
    description: 'List user-owned Skills.',
  },
  {
    id: 'skill/read',
    channelKey: 'skillRead',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read a user-owned Skill.',
  },
  {
    id: 'subagent/list',
    channelKey: 'subagentList',
    risk: 'read',
    argumentShape: ['query'],
    description: 'List user-owned Subagents.',
  },
  {
    id: 'subagent/catalog',
    channelKey: 'subagentCatalog',
    risk: 'read',
    argumentShape: ['query'],
    description: 'Read the effective Subagent catalog.',
  },
  {
    id: 'subagent/read',
    channelKey: 'subagentRead',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read a user-owned Subagent.',
  },
  {
    id: 'market/search',
    channelKey: 'marketSearch',
    risk: 'read',
    argumentShape: ['query'],
    description: 'Search the plugin marketplace.',
  },
  {
    id: 'market/getDetail',
    channelKey: 'marketGetDetail',
    risk: 'read',
    argumentShape: ['input'],
    description: 'Read marketplace plugin details.',
  },
  {
    id: 'commandPalette/search',
    channelKey: 'commandPaletteSearch',
    risk: 'read',
    argumentShape: ['query'],
    description: 'Search command-palette commands.',
  },
  {
    id: 'extensions/commands/run',
    channelKey: 'extensionsCommandRun',
    risk: 'dangerous',
    danger: 'runsTools',
    argumentShape: ['input'],
    description: 'Run a trusted extension command in a session.',
  },
  {
    id: 'extensions/ui/respond',
    channelKey: 'extensionsUiRespond',
    risk: 'dangerous',
    danger: 'answers',
    argumentShape: ['response'],
    description: 'Answer a pending trusted extension prompt.',
  },
];

export const SESSION_COLLABORATION_OPERATIONS: readonly ControlOperation[] = [
  {
    id: 'session/collaboration/spawn',
    risk: 'dangerous',
    danger: 'runsTools',
    argumentShape: ['{task,title?,modelKey?,notifyOnCompletion?,idempotencyKey?}'],
    description:
      'Create a durable Agent session and deliver its first task with authenticated session provenance.',
  },
  {
    id: 'session/collaboration/send',
    risk: 'dangerous',
    danger: 'runsTools',
    argumentShape: ['{sessionId,content,kind?,notifyOnCompletion?,idempotencyKey?}'],
    description: 'Send a task or message to an existing Session ID, preserving context and permissions.',
  },
  {
    id: 'session/collaboration/status',
    risk: 'read',
    argumentShape: ['{sessionId}'],
    description: 'Read session provenance, current task, recent exchanges and execution state.',
  },
  {
    id: 'session/collaboration/list',
    risk: 'read',
    argumentShape: ['{}'],
    description: 'List bounded, communicable Agent sessions without loading their transcripts.',
  },
  {
    id: 'session/collaboration/result',
    risk: 'read',
    argumentShape: ['{sessionId,messageId?,turnId?}'],
    description: "Read the durable outcome of a specific delivery or the session's latest delivery.",
  },
  {
    id: 'session/collaboration/cancel',
    risk: 'write',
    argumentShape: ['{sessionId,messageId?}'],
    description: "Cancel this plugin's received task without deleting the reusable session or transcript.",
  },
].map((operation) => ({
  ...operation,
  channel: SESSION_COLLABORATION_CHANNEL,
  pluginOnly: true as const,
})) as ControlOperation[];

/** The listed operations whose channel the table has, with that channel filled in, in list order. */
export function createMcpControlOperations(channels: Readonly<Record<string, string>>): ControlOperation[] {
  const operations: ControlOperation[] = [];
  for (const spec of CONTROL_OPERATION_SPECS) {
    const channel = channels[spec.channelKey];
    if (typeof channel !== 'string') continue;
    operations.push({
      id: spec.id,
      channel,
      description: spec.description,
      argumentShape: spec.argumentShape,
      ...(spec.risk === 'dangerous' ? { risk: spec.risk, danger: spec.danger } : { risk: spec.risk }),
    });
  }
  return operations;
}

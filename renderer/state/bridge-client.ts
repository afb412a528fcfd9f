// The page's one client of the main process, derived from the subsystems' page services. Every
// request unwraps its result envelope into a value or a failure carrying `code` and `details`; the
// bridge is looked up on every call, so one that appears later is used from then on. What arrives
// is the main process's answer, trusted to be the channel's. The few requests the page shapes
// itself (its session records, settings, plan joining) sit in a small layer over the client.
import { IpcChannelTable } from './contract';
import type {
  ChannelAnswer,
  ChannelRequest,
  IpcEventKey,
  IpcInvokeChannel,
  IpcResult,
  PageAnswer,
  PageEventPayload,
  PageRequest,
  SessionConfiguration,
  SessionCreateRequest,
  SessionDetail,
  SessionAnswer,
  SessionRecord,
  TranscriptWindow,
} from './contract';
import { normalizePlansChangedEvent, normalizeSettings, validateSettingsWrite } from './settings-rules';
import type { SettingsRecord, SettingsWrite } from './settings-rules';
import { attachPlanHistory } from '../transcript/plan-history';
import { WORDED_ERROR_CODES } from '../../main/contract/error-codes';
import { isRecord } from '../../main/contract/checks/values';
import { t } from '../i18n/i18n';
import { pageServicesClient } from '../../main/contract/wire/page-services';
import { readSessionDetail, readSessionRecord } from '../../main/contract/wire/records/session-records';
import type { InstructionScope } from '../../main/contract/wire/pages/agent-channels';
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
  // A locked or damaged secret store, or git without a name to commit with, has the same cause and
  // remedy whatever was asked: the catalogue's text, in the user's language, stands wherever the
  // page shows the message.
  const worded = typeof record.code === 'string' && WORDED_ERROR_CODES.has(record.code);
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

// -- session records -----------------------------------------------------------------------------

/** A loaded session as the contract reads it, its plan submissions joined with their proposals. */
function sessionDetail(value: unknown): SessionDetail | undefined {
  const detail = readSessionDetail(value);
  if (!detail) return undefined;
  return {
    ...detail,
    messages: [...attachPlanHistory(detail.messages, detail.planHistory ?? [], detail.id)],
  };
}

/** The answer with its `session` read as the contract reads it; an answer without one is left as it is. */
function withSession<S>(
  answer: { session?: unknown } | undefined,
  read: (value: unknown) => S | undefined,
): { session?: S } {
  if (!isRecord(answer) || !isRecord(answer.session)) return {};
  const session = read(answer.session);
  return session === undefined ? {} : { session };
}

const client = pageServicesClient(request);

/** A field's value is sent only when there is one; an empty text counts as none. */
const present = <T>(value: T | null | undefined): value is T =>
  value !== undefined && value !== null && (value as unknown) !== '';

// -- the page's own shaping over the derived client ---------------------------------------------

const shapedRequests = {
  /** Every session, or with `limit` the newest ones and whether the list is `complete`. */
  async listSessions(query?: { limit?: number }): Promise<{ sessions: SessionRecord[]; complete?: boolean }> {
    const answer = await (query ? client.listSessions(query) : client.listSessions());
    const given: readonly unknown[] =
      isRecord(answer) && Array.isArray(answer.sessions) ? answer.sessions : [];
    const sessions = given.flatMap((session) => readSessionRecord(session) ?? []);
    return answer.complete === undefined ? { sessions } : { sessions, complete: answer.complete };
  },
  async createSession(request?: SessionCreateRequest) {
    return withSession(await client.createSession(request ?? {}), readSessionRecord);
  },
  async forkSession(sessionId: string, title?: string, throughMessageId?: string) {
    return withSession(await client.forkSession({ sessionId, title, throughMessageId }), sessionDetail);
  },
  async getSession(id: string, options: TranscriptWindow = {}): Promise<SessionAnswer<SessionDetail>> {
    return withSession(await client.getSession({ id, ...options }), sessionDetail);
  },
  async configureSession(sessionId: string, configuration: SessionConfiguration) {
    return withSession(await client.configureSession(sessionId, configuration), readSessionRecord);
  },
  async moveSessionProject(sessionId: string, projectPath: string) {
    return withSession(await client.moveSessionProject({ sessionId, projectPath }), readSessionRecord);
  },
  createLocalWorktree(sessionId: string, projectPath: string, environment?: { id?: string; skip?: boolean }) {
    const request: PageRequest<'sessionWorkLocationCreate'>[0] = { sessionId, projectPath };
    if (environment?.id) request.environmentId = environment.id;
    if (environment?.skip) request.skipEnvironment = true;
    return client.createLocalWorktree(request);
  },

  async getSettings(): Promise<SettingsRecord> {
    return normalizeSettings(await client.getSettings(), getBridge()?.platform ?? '');
  },
  async setSettings(change: SettingsWrite) {
    return client.setSettings(validateSettingsWrite(change));
  },

  stop: (sessionId: string, turnId?: string) =>
    client.stop(turnId === undefined ? { sessionId } : { sessionId, turnId }),
  async pendingPlans(sessionId?: string): Promise<PageAnswer<'plansPending'>> {
    const answer = await client.pendingPlans(sessionId === undefined ? {} : { sessionId });
    if (!isRecord(answer) || !Array.isArray(answer.plans)) return answer;
    return { ...answer, plans: answer.plans.map((plan) => (isRecord(plan) ? { ...plan } : plan)) };
  },
  getAgentInstructions: (projectPath?: string | null) =>
    client.getAgentInstructions(present(projectPath) ? { projectPath } : {}),
  saveAgentInstructions: (scope: InstructionScope, content: string, projectPath?: string) =>
    client.saveAgentInstructions(present(projectPath) ? { scope, content, projectPath } : { scope, content }),
  listProjectEnvironments: (projectId?: string | null) =>
    client.listProjectEnvironments(present(projectId) ? { projectId } : {}),
  browserOpenExternal: (url?: string | null) => client.browserOpenExternal(present(url) ? { url } : {}),
  fsReadImageDataUrl: (ref: string, mimeType?: string) =>
    client.fsReadImageDataUrl(present(mimeType) ? { ref, mimeType } : { ref }),
  fsOpenChatMedia: (ref: string, mimeType?: string) =>
    client.fsOpenChatMedia(present(mimeType) ? { ref, mimeType } : { ref }),
  fsResolveRef: (ref: string, sessionId?: string) =>
    client.fsResolveRef(present(sessionId) ? { ref, sessionId } : { ref }),
  workspaceDiffAt(sessionId: string, projectPath: string, branch: string, unpublished = false) {
    const request: PageRequest<'workspaceDiffAt'>[0] = { sessionId, projectPath, branch };
    if (unpublished === true) request.unpublished = true;
    return client.workspaceDiffAt(request);
  },
};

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
  onBrowserState: subscribe('browserState', payload),
  onBrowserPreview: subscribe('browserPreview', payload),
  onBrowserAnnotation: subscribe('browserAnnotation', payload),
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
  ...client,
  ...shapedRequests,
  ...subscriptions,
  getDroppedFilePath(file: unknown): string | undefined {
    const bridge = getBridge();
    if (!bridge || typeof bridge.getDroppedFilePath !== 'function') return undefined;
    const path = bridge.getDroppedFilePath(file);
    return typeof path === 'string' && path !== '' ? path : undefined;
  },
};

export type DesktopApi = typeof api;

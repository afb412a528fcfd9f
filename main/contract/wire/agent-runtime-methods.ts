// The agent runtime's boundary: the methods the main process calls, the `agent.event`
// notification it streams back, and the `host.proxy` requests it makes of the main process,
// which answers some itself and forwards the rest to the state service.
import type {
  AgentEventEnvelope,
  AskResolution,
  CompactionMarkRecord,
  RunStatusPayload,
} from './agent-event';
import { readCompactionMark, readRunStatus } from './agent-event';
import type { ChatMessage } from './chat-message';
import type { SessionRecord, SessionSearchHit } from './records/session-records';
import { closedRecord, readClosed } from '../checks/closed-records';
import { schema } from '../checks/tool-schema';
import type { Reading, ValueOf } from '../checks/tool-schema';
import type { NetworkProxySettings } from '../tables/network-proxy-settings';
import { isRecord } from '../checks/values';
import type { NoParams, RpcCaller, RpcMethod, RpcParams, RpcResult } from './rpc-method-table';
import type { JsonRecord, SessionWindowParams, StateServiceMethods } from './state-service-methods';
import type {
  CustomSystemPrompt,
  InstructionChain,
  LaunchExtension,
  LaunchTool,
  RuntimeProvider,
  SkillSummary,
  SubagentDefinition,
} from './turn-launch';

/** What every turn is launched with; the runtime validates it and drops what it does not know. */
export interface TurnLaunchParams {
  sessionId: string;
  mode?: string;
  thinkingLevel?: string;
  permissionMode?: string;
  infiniteProviderRetry?: boolean;
  projectPath?: string;
  customSystemPrompt?: CustomSystemPrompt;
  projectInstructions?: InstructionChain;
  projectMemory?: string;
  provider: RuntimeProvider;
  pluginTools?: readonly LaunchTool[];
  pluginSkills?: readonly SkillSummary[];
  /** The session's extension modules; loaded once per session and set. */
  trustedExtensions?: readonly LaunchExtension[];
  subagents?: readonly SubagentDefinition[];
  subagentProviders?: Readonly<Record<string, RuntimeProvider>>;
}

const TEXT = schema.string();

/**
 * An attachment of a prompt as the runtime is handed it: an image the model is shown (its data in
 * base64, with the file it was read from), or a referenced session's excerpt.
 */
const RUNTIME_ATTACHMENT = schema.anyOf(
  closedRecord(
    {
      kind: schema.string({ enum: ['image'] }),
      path: TEXT,
      name: TEXT,
      mimeType: TEXT,
      size: schema.number(),
      data: TEXT,
      inlinePath: TEXT,
    },
    ['kind', 'mimeType', 'data'],
  ),
  closedRecord({ kind: schema.string({ enum: ['session'] }), path: TEXT, name: TEXT, text: TEXT }, [
    'kind',
    'text',
  ]),
);
export type RuntimeAttachment = ValueOf<typeof RUNTIME_ATTACHMENT>;

/** A prompt's attachments from another process, with the members they describe; one that fits none is left out. */
export function readRuntimeAttachments(value: unknown): RuntimeAttachment[] {
  return Array.isArray(value)
    ? value.flatMap((given: unknown) => readClosed(RUNTIME_ATTACHMENT, given) ?? [])
    : [];
}

/** A command an extension registered, as the runtime publishes it for the composer and the palette. */
const EXTENSION_COMMAND = closedRecord(
  { name: TEXT, description: TEXT, extensionId: TEXT, extensionLabel: TEXT },
  ['name'],
);
export type ExtensionCommand = ValueOf<typeof EXTENSION_COMMAND>;

/** A session's extension commands as the runtime publishes them whenever its extensions load. */
export type ExtensionCommandsPublication = { sessionId: string; commands: ExtensionCommand[] };

/** The entries of a published list that are commands, each with only what a command holds. */
export function readExtensionCommands(value: unknown): ExtensionCommand[] {
  return Array.isArray(value)
    ? value.flatMap((given: unknown) => readClosed(EXTENSION_COMMAND, given) ?? [])
    : [];
}

/** A problem an extension met while it loaded or ran, counted where it repeats. */
const EXTENSION_DIAGNOSTIC = closedRecord(
  {
    extensionId: TEXT,
    kind: TEXT,
    member: TEXT,
    message: TEXT,
    stack: TEXT,
    count: schema.integer({ minimum: 0 }),
  },
  ['extensionId', 'kind', 'message', 'count'],
);
export type ExtensionDiagnostic = ValueOf<typeof EXTENSION_DIAGNOSTIC>;

/** How one extension's load went, with what it added. */
const EXTENSION_REPORT = closedRecord(
  {
    extensionId: TEXT,
    state: TEXT,
    toolNames: schema.array(TEXT),
    commandNames: schema.array(TEXT),
    agentNames: schema.array(TEXT),
  },
  ['extensionId', 'state'],
);
export type ExtensionReport = ValueOf<typeof EXTENSION_REPORT>;

/** A session's extension diagnostics and load reports as the runtime publishes them. */
export type ExtensionDiagnosticsPublication = {
  sessionId: string;
  diagnostics: ExtensionDiagnostic[];
  reports: ExtensionReport[];
};

/** The diagnostics and reports of a publication, each with only what its record holds; one that is none is left out. */
export function readExtensionDiagnostics(value: unknown): Omit<ExtensionDiagnosticsPublication, 'sessionId'> {
  const list = (given: unknown): readonly unknown[] => (Array.isArray(given) ? given : []);
  const { diagnostics, reports } = isRecord(value) ? value : {};
  return {
    diagnostics: list(diagnostics).flatMap((given) => readClosed(EXTENSION_DIAGNOSTIC, given) ?? []),
    reports: list(reports).flatMap((given) => readClosed(EXTENSION_REPORT, given) ?? []),
  };
}

export interface PromptLaunchParams extends TurnLaunchParams {
  turnId: string;
  content: string;
  attachments?: readonly RuntimeAttachment[];
  userMessageId?: string;
}

/** A turn the runtime took on, as the page is answered it too; a refused turn is an error. */
export interface TurnAccepted {
  accepted: true;
  turnId: string;
}

/** A session's run status as `agent.getStatus` answers it. */
export type RuntimeStatus = RunStatusPayload & { sessionId: string };

/** The runtime's answer to `agent.getStatus`, as the main process reads it. */
export function readRuntimeStatus(value: unknown): Reading<{ status: RuntimeStatus }> {
  const given = isRecord(value) ? value.status : undefined;
  const sessionId = isRecord(given) ? given.sessionId : undefined;
  if (typeof sessionId !== 'string') return { ok: false, reason: 'status.sessionId must be a text' };
  const status = readRunStatus(given);
  return status.ok ? { ok: true, value: { status: { ...status.value, sessionId } } } : status;
}

/** A compaction the runtime ran, with the mark it left where it left one. */
export type CompactResult = { ok: boolean; compacted: boolean; compaction?: CompactionMarkRecord };

/** The runtime's answer to `agent.compact`, as the main process reads it. */
export function readCompactResult(value: unknown): Reading<CompactResult> {
  if (!isRecord(value) || typeof value.ok !== 'boolean' || typeof value.compacted !== 'boolean')
    return { ok: false, reason: 'a compaction answer names ok and compacted' };
  const compaction = readCompactionMark(value.compaction);
  const result: CompactResult = { ok: value.ok, compacted: value.compacted };
  return { ok: true, value: compaction ? { ...result, compaction } : result };
}

export interface AgentRuntimeMethods {
  'sidecar.configure': RpcMethod<
    {
      hostBinary?: string;
      dataDir?: string;
      /** The runtime reads it with the setting's own normalizer. */
      networkProxy?: NetworkProxySettings | null;
      systemProxyRelayUrl?: string | null;
    },
    { ok: boolean }
  >;
  /** A native session's prompt carries only its text; the runtime refuses such sessions. */
  'agent.prompt': RpcMethod<
    PromptLaunchParams | { sessionId: string; content: string; userMessageId?: string },
    TurnAccepted
  >;
  'agent.executeApprovedPlan': RpcMethod<
    TurnLaunchParams & { turnId: string; execution: { plan: string; title?: string } },
    TurnAccepted
  >;
  'agent.steeringContext': RpcMethod<
    { sessionId: string; expectedTurnId?: string },
    { projectPath: string; supportsVision: boolean }
  >;
  'agent.steer': RpcMethod<
    {
      sessionId: string;
      expectedTurnId: string;
      content?: string;
      attachments?: readonly RuntimeAttachment[];
      /** The steering message as the main process stored it. */
      message?: ChatMessage;
    },
    TurnAccepted
  >;
  'agent.abort': RpcMethod<{ sessionId: string; turnId?: string }, { ok: boolean; aborted: boolean }>;
  'agent.stop': RpcMethod<{ sessionId: string; turnId?: string }, { requested: boolean }>;
  'agent.getStatus': RpcMethod<{ sessionId: string }, { status: RuntimeStatus }>;
  'agent.compact': RpcMethod<TurnLaunchParams, CompactResult>;
  'agent.disposeSession': RpcMethod<{ sessionId: string }, { ok: boolean }>;
  'agent.testRuntimeIdentity': RpcMethod<
    { sessionId: string },
    { runtimeId: string; sessionId: string; mode: string | null; modelId: string | null; status: string }
  >;
  'asktool.resolve': RpcMethod<AskResolution, { ok: boolean }>;
  /** Runs an extension's command in a session with the text typed after its name. */
  'extensions.command.run': RpcMethod<
    { sessionId: string; name: string; args?: string },
    { handled: boolean }
  >;
  /** The command-line agent's own sessions, read-only here; the main process reads each as a session. */
  'native.session.list': RpcMethod<NoParams, { sessions: SessionRecord[] }>;
  'native.session.get': RpcMethod<{ id: string } & SessionWindowParams, JsonRecord>;
  'native.session.search': RpcMethod<{ query: string }, { hits: SessionSearchHit[] }>;
  /** Copies a native session, through a message where one is named, into a new desktop session. */
  'native.session.fork': RpcMethod<{ id: string; title?: string; throughMessageId?: string }, JsonRecord>;
}

export type AgentRuntimeMethod = keyof AgentRuntimeMethods;
export type AgentRuntimeParams<M extends AgentRuntimeMethod> = RpcParams<AgentRuntimeMethods, M>;
export type AgentRuntimeResult<M extends AgentRuntimeMethod> = RpcResult<AgentRuntimeMethods, M>;

/** The runtime's handlers: each takes the params unchecked and answers its method's result. */
export type AgentRuntimeHandlers = {
  readonly [M in AgentRuntimeMethod]: (
    params: unknown,
  ) => AgentRuntimeResult<M> | Promise<AgentRuntimeResult<M>>;
};

/** What a caller needs of the agent runtime client. */
export type AgentRuntimeCaller = RpcCaller<AgentRuntimeMethods>;

/** The notifications the runtime sends, by method. */
export interface AgentRuntimeNotifications {
  'agent.event': AgentEventEnvelope;
}

/** State-service methods the runtime reaches through the main process. */
export type ForwardedHostMethod =
  | 'tools.execute'
  | 'tools.abort'
  | 'tools.list'
  | 'session.get'
  | 'session.appendMessage'
  | 'session.appendCompaction'
  | 'session.replaceMessages'
  | 'session.rename'
  | 'session.create'
  | 'session.fork'
  | 'session.queuePush'
  | 'session.queuePrioritize'
  | 'workspace.get'
  | 'plans.enter'
  | 'plans.submit'
  | 'plans.pending'
  | 'plans.abort'
  | 'app.health';

/** Requests the main process answers itself: resolvers and trusted extensions. */
export interface LocalHostMethods {
  'project.instructions.resolve': RpcMethod<{ sessionId: string; path?: string }, unknown>;
  'provider.resolveAuth': RpcMethod<
    { sessionId: string; providerId: string },
    { apiKey?: string; headers?: Record<string, string>; baseUrl?: string }
  >;
  'provider.resolveSubagentModel': RpcMethod<{ key: string }, unknown>;
  'extensions.commands.publish': RpcMethod<ExtensionCommandsPublication, { ok: boolean }>;
  'extensions.diagnostics.publish': RpcMethod<ExtensionDiagnosticsPublication, { ok: boolean }>;
  'extensions.ui.request': RpcMethod<JsonRecord, unknown>;
  'extensions.model.configure': RpcMethod<JsonRecord, unknown>;
}

/** Every method the runtime may name in a `host.proxy` request; the main process refuses the rest. */
export type HostProxyMethods = Pick<StateServiceMethods, ForwardedHostMethod> & LocalHostMethods;
export type HostProxyMethod = keyof HostProxyMethods;

export type HostProxyParams<M extends HostProxyMethod> = RpcParams<HostProxyMethods, M>;
export type HostProxyResult<M extends HostProxyMethod> = RpcResult<HostProxyMethods, M>;

/**
 * A method the runtime may name with that method's params, which the method's handler (the state
 * service's, or the main process's own) reads where they arrive.
 */
export type HostProxyRequest<M extends HostProxyMethod = HostProxyMethod> = {
  [K in M]: { method: K; params: HostProxyParams<K> };
}[M];

/** The one request the runtime makes of the main process; its answer is the named method's. */
export interface AgentRuntimeRequests {
  'host.proxy': RpcMethod<HostProxyRequest, unknown>;
}

/** The runtime's side of `host.proxy`: a typed call that gives up when the signal fires. */
export type HostProxyCall = <M extends HostProxyMethod>(
  method: M,
  params: HostProxyParams<M>,
  signal?: AbortSignal,
) => Promise<HostProxyResult<M>>;

/** Hands a page's request to the runtime unchanged; the runtime validates what it reads. */
export function relayToAgentRuntime<M extends AgentRuntimeMethod>(
  runtime: AgentRuntimeCaller,
  method: M,
  params: unknown,
): Promise<AgentRuntimeResult<M>> {
  return runtime.call(method, params as AgentRuntimeParams<M>);
}

// The agent runtime as the agent's own programs run it: the runtime's loop against the model
// endpoint of their configuration, with the built-in tools working in their project folder. What
// the runtime would ask the main process is answered here; a tool call the permission gate holds
// goes to whoever can ask the user, and is refused when nobody can.
import { randomUUID } from 'node:crypto';
import type {
  HostProxyMethod,
  HostProxyParams,
  HostProxyResult,
} from '../../main/contract/wire/agent-runtime-methods';
import { isRecord, textOf } from '../../main/contract/checks/values';
import { cappedMode, decidePermission, toPermissionMode } from '../host-core/tools/permission-gate';
import type { Risk } from '../host-core/tools/permission-gate';
import type { ToolServices } from '../host-core/tools/tool-context';
import { toolFailure, type ToolResult } from '../host-core/tools/tool-result';
import { STATE_SERVICE_TOOLS } from '../host-core/tools/tool-registry';
import { createAgentRuntime } from '../sidecar/agent-runtime';
import type { EmitEnvelope } from '../sidecar/agent-events';
import type { StreamModel } from '../sidecar/model-port';
import type { OxaConfig } from './oxa-config';

/** The to-do list lives in the desktop's store, which these programs do not have. */
const PROJECT_TOOLS = STATE_SERVICE_TOOLS.filter((tool) => tool.kind !== 'todo');

export interface ToolApprovalRequest {
  sessionId: string;
  turnId: string;
  toolCallId: string;
  toolName: string;
  risk: Risk;
  reason: string;
}

/** The user's answer; undefined when the request was closed unanswered. */
export type ToolApprovalAnswer = 'allow-once' | 'allow-session' | 'deny' | undefined;

export interface StandInRuntimeOptions {
  runtimeId: string;
  config: OxaConfig;
  /** The folder the tools work in. */
  projectDir: string;
  streamModel: StreamModel;
  now: () => number;
  emit: EmitEnvelope;
  log?: (line: string) => void;
  /** The session's own permission mode; undefined once the session is gone. */
  permissionModeOf: (sessionId: string) => string | undefined;
  /** Puts a held tool call to the user; without it such a call is refused. */
  askTool?: (request: ToolApprovalRequest, signal: AbortSignal) => Promise<ToolApprovalAnswer>;
  /** The stored messages a session's context starts from. */
  history?: (sessionId: string) => unknown[];
  /** Puts a submitted plan or goal up for approval; answers the approval's id. */
  submitPlan?: (params: HostProxyParams<'plans.submit'>) => string;
}

export interface LaunchSettings {
  sessionId: string;
  mode: string;
  permissionMode: string;
  thinkingLevel?: string;
  modelId?: string;
}

export function createStandInRuntime(options: StandInRuntimeOptions) {
  const { config } = options;
  /** Tools the user allowed for the rest of a session, by "<session>\n<tool>". */
  const grants = new Set<string>();
  const running = new Map<string, AbortController>();
  // No review store: an edit keeps no snapshot to undo it by.
  const services: ToolServices = {
    review: { save: () => undefined, keepsSnapshots: false },
    todos: {
      replace: () => {
        throw new Error('no to-do list is kept here');
      },
    },
    notify: () => undefined,
  };

  const permit = async (
    params: HostProxyParams<'tools.execute'>,
    tool: (typeof PROJECT_TOOLS)[number],
    toolCallId: string,
    signal: AbortSignal,
  ): Promise<ToolResult | undefined> => {
    const { sessionId, toolName } = params;
    const own = options.permissionModeOf(sessionId);
    if (own === undefined) return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
    const decision = decidePermission({
      kind: tool.kind,
      toolName,
      mode: params.mode === 'plan' || params.mode === 'goal' ? params.mode : 'agent',
      permissionMode: cappedMode(own, textOf(params.permissionMode) || undefined),
      granted: grants.has(`${sessionId}\n${toolName}`),
    });
    if (decision.action === 'deny') return toolFailure(decision.errorCode, decision.message);
    if (decision.action === 'allow') return undefined;
    if (!options.askTool)
      return toolFailure(
        'PERMISSION_UNAVAILABLE',
        `${toolName} needs the user's permission, which cannot be asked for here.`,
      );
    const answer = await options.askTool(
      {
        sessionId,
        turnId: textOf(params.turnId),
        toolCallId,
        toolName,
        risk: decision.risk,
        reason: decision.reason,
      },
      signal,
    );
    if (!answer) return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
    if (answer === 'deny')
      return toolFailure('TOOL_DENIED', `The user denied permission to run ${toolName}.`);
    if (answer === 'allow-session') grants.add(`${sessionId}\n${toolName}`);
    return undefined;
  };

  const execute = async (
    params: HostProxyParams<'tools.execute'>,
    signal?: AbortSignal,
  ): Promise<ToolResult> => {
    const { toolName, sessionId } = params;
    const tool = PROJECT_TOOLS.find((candidate) => candidate.name === toolName);
    if (!tool) return toolFailure('TOOL_NOT_FOUND', `Unknown tool: ${toolName}`);
    const toolCallId = textOf(params.toolCallId) || randomUUID();
    const controller = new AbortController();
    const key = `${sessionId}\n${toolCallId}`;
    running.set(key, controller);
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const refused = await permit(params, tool, toolCallId, controller.signal);
      if (refused) return refused;
      if (controller.signal.aborted) return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
      const dir = options.projectDir;
      return await tool.run(isRecord(params.args) ? params.args : {}, {
        sessionId,
        toolCallId,
        roots: { roots: [{ path: dir, kind: 'workspace' }], base: dir },
        signal: controller.signal,
        services,
      });
    } finally {
      signal?.removeEventListener('abort', onAbort);
      running.delete(key);
    }
  };

  const answers: { [M in HostProxyMethod]?: (params: HostProxyParams<M>, signal?: AbortSignal) => unknown } =
    {
      'tools.list': () => ({
        tools: PROJECT_TOOLS.map((tool) => ({
          name: tool.name,
          description: tool.description,
          inputSchema: tool.inputSchema,
        })),
      }),
      'tools.execute': execute,
      'tools.abort': (params) => {
        running.get(`${params.sessionId}\n${params.toolCallId}`)?.abort();
        return { ok: true };
      },
      'session.get': (params) => ({ session: { messages: options.history?.(textOf(params.id)) ?? [] } }),
      'session.appendCompaction': () => ({ compaction: { id: `cp-${randomUUID()}` } }),
      'provider.resolveAuth': () => ({ apiKey: config.provider.apiKey }),
      ...(options.submitPlan
        ? {
            'plans.submit': (params: HostProxyParams<'plans.submit'>) => ({
              status: 'pending',
              proposal: { id: options.submitPlan!(params), sessionId: params.sessionId, version: 1 },
            }),
          }
        : {}),
    };

  const runtime = createAgentRuntime({
    runtimeId: options.runtimeId,
    emit: options.emit,
    streamModel: options.streamModel,
    now: options.now,
    newId: randomUUID,
    log: options.log ?? (() => undefined),
    host: (async <M extends HostProxyMethod>(method: M, params: HostProxyParams<M>, signal?: AbortSignal) => {
      const answer = answers[method] as ((p: HostProxyParams<M>, s?: AbortSignal) => unknown) | undefined;
      if (!answer) throw new Error(`${method} is not available here`);
      return (await answer(params, signal)) as HostProxyResult<M>;
    }) as Parameters<typeof createAgentRuntime>[0]['host'],
  });

  return {
    methods: runtime.methods,
    /** What every launch of a session's turn carries: the configured endpoint, the session's settings. */
    launch: (settings: LaunchSettings) => ({
      sessionId: settings.sessionId,
      mode: settings.mode,
      permissionMode: toPermissionMode(settings.permissionMode),
      thinkingLevel: settings.thinkingLevel ?? 'off',
      projectPath: options.projectDir,
      provider: { ...config.provider, modelId: settings.modelId ?? config.provider.modelId },
      ...(config.systemPrompt ? { customSystemPrompt: { replace: config.systemPrompt, append: '' } } : {}),
    }),
    /** Drops what the runtime and the permission gate keep of a session. */
    forget(sessionId: string) {
      for (const grant of [...grants]) if (grant.startsWith(`${sessionId}\n`)) grants.delete(grant);
      return runtime.methods['agent.disposeSession']({ sessionId });
    },
    shutdown: () => runtime.shutdown(),
  };
}

export type StandInRuntime = ReturnType<typeof createStandInRuntime>;

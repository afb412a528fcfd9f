// The agent runtime as the host runs it: the runtime's own loop, against the host's model endpoint,
// with the built-in tools running in the host's project folder. What the runtime would ask the main
// process is answered here: a tool call the permission gate holds becomes an approval put to the
// clients, a plan becomes a plan approval, and the session's history is the host's own.
import { randomUUID } from 'node:crypto';
import type {
  HostProxyMethod,
  HostProxyParams,
  HostProxyResult,
} from '../../main/contract/agent-runtime-methods';
import { isRecord } from '../../main/contract/values';
import { decidePermission, cappedMode, toPermissionMode } from '../host-core/tools/permission-gate';
import type { ToolServices } from '../host-core/tools/tool-context';
import { toolFailure, type ToolResult } from '../host-core/tools/tool-result';
import { BUILTIN_TOOLS } from '../host-core/tools/tool-registry';
import { createAgentRuntime } from '../sidecar/agent-runtime';
import type { EmitEnvelope } from '../sidecar/agent-events';
import type { StreamModel } from '../sidecar/model-port';
import type { OxaConfig } from '../oxa-cli/oxa-config';
import type { HostPrompts } from './host-prompts';
import type { HostSession } from './host-session-state';

/** The to-do list lives in the desktop's store, which a host does not have. */
const HOST_TOOLS = BUILTIN_TOOLS.filter((tool) => tool.kind !== 'todo');

export interface HostAgentRuntimeOptions {
  config: OxaConfig;
  /** The folder the tools work in. */
  projectDir: string;
  streamModel: StreamModel;
  now: () => number;
  sessionOf: (sessionId: string) => HostSession | undefined;
  prompts: HostPrompts;
  emit: EmitEnvelope;
  log?: (line: string) => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A history item as the runtime reads a stored transcript message. */
const transcriptOf = (entry: HostSession) =>
  entry.items
    .map((item) => item.content)
    .filter((content) => isRecord(content) && typeof content.role === 'string');

export function createHostAgentRuntime(options: HostAgentRuntimeOptions) {
  const { config, prompts } = options;
  /** Tools the user allowed for the rest of a session, by "<session>\n<tool>". */
  const grants = new Set<string>();
  const running = new Map<string, AbortController>();
  // The host has no review store: an edit keeps no snapshot to undo it by.
  const services: ToolServices = {
    review: { save: () => undefined },
    todos: {
      replace: () => {
        throw new Error('this host keeps no to-do list');
      },
    },
    notify: () => undefined,
  };

  const execute = async (
    params: HostProxyParams<'tools.execute'>,
    signal?: AbortSignal,
  ): Promise<ToolResult> => {
    const { toolName, sessionId } = params;
    const tool = HOST_TOOLS.find((candidate) => candidate.name === toolName);
    if (!tool) return toolFailure('TOOL_NOT_FOUND', `Unknown tool: ${toolName}`);
    const entry = options.sessionOf(sessionId);
    if (!entry) return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
    const toolCallId = text(params.toolCallId) || randomUUID();
    const controller = new AbortController();
    const key = `${sessionId}\n${toolCallId}`;
    running.set(key, controller);
    const onAbort = () => controller.abort();
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const decision = decidePermission({
        kind: tool.kind,
        toolName,
        mode: params.mode === 'plan' || params.mode === 'goal' ? params.mode : 'agent',
        permissionMode: cappedMode(entry.session.permissionMode, text(params.permissionMode) || undefined),
        granted: grants.has(`${sessionId}\n${toolName}`),
      });
      if (decision.action === 'deny') return toolFailure(decision.errorCode, decision.message);
      if (decision.action === 'ask') {
        const answer = await prompts.askTool(
          entry,
          text(params.turnId) || entry.session.activeTurnId || '',
          { toolCallId, toolName, risk: decision.risk, reason: decision.reason },
          controller.signal,
        );
        if (!answer) return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
        if (answer.decision === 'deny')
          return toolFailure('TOOL_DENIED', `The user denied permission to run ${toolName}.`);
        if (answer.decision === 'allow-session') grants.add(`${sessionId}\n${toolName}`);
      }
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
        tools: HOST_TOOLS.map((tool) => ({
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
      'session.get': (params) => {
        const entry = options.sessionOf(text(params.id));
        return { session: { messages: entry ? transcriptOf(entry) : [] } };
      },
      'session.appendCompaction': () => ({ compaction: { id: `cp-${randomUUID()}` } }),
      'provider.resolveAuth': () => ({ apiKey: config.provider.apiKey }),
      'plans.submit': (params) => {
        const entry = options.sessionOf(text(params.sessionId));
        if (!entry) throw new Error('the session is gone');
        const kind = params.kind === 'goal' ? 'goal' : 'plan';
        const request = prompts.submitContract(entry, text(params.turnId), kind, {
          title: text(params.title),
          markdown: text(params.markdown),
          question: text(params.question),
        });
        return { status: 'pending', proposal: { id: request.id, version: 1 } };
      },
    };

  const runtime = createAgentRuntime({
    runtimeId: 'oxa-host',
    emit: options.emit,
    streamModel: options.streamModel,
    now: options.now,
    newId: randomUUID,
    log: options.log ?? (() => undefined),
    host: (async <M extends HostProxyMethod>(method: M, params: HostProxyParams<M>, signal?: AbortSignal) => {
      const answer = answers[method] as ((p: HostProxyParams<M>, s?: AbortSignal) => unknown) | undefined;
      if (!answer) throw new Error(`${method} is not available on this host`);
      return (await answer(params, signal)) as HostProxyResult<M>;
    }) as Parameters<typeof createAgentRuntime>[0]['host'],
  });

  /** What every launch of a session's turn carries: the host's endpoint, the session's settings. */
  const launch = (entry: HostSession) => ({
    sessionId: entry.session.id,
    mode: entry.session.mode,
    permissionMode: toPermissionMode(entry.session.permissionMode),
    thinkingLevel: entry.thinkingLevel ?? 'off',
    projectPath: options.projectDir,
    provider: { ...config.provider, modelId: entry.modelId },
    ...(config.systemPrompt ? { customSystemPrompt: { replace: config.systemPrompt, append: '' } } : {}),
  });

  return {
    prompt(entry: HostSession, turnId: string, content: string, userMessageId: string) {
      return runtime.methods['agent.prompt']({ ...launch(entry), turnId, content, userMessageId });
    },
    compact: (entry: HostSession) => runtime.methods['agent.compact'](launch(entry)),
    abort: (sessionId: string, turnId: string) => runtime.methods['agent.abort']({ sessionId, turnId }),
    stop: (sessionId: string, turnId: string) => runtime.methods['agent.stop']({ sessionId, turnId }),
    answer: (sessionId: string, requestId: string, answers: unknown) =>
      runtime.methods['asktool.resolve']({ sessionId, requestId, answers }),
    dispose(sessionId: string) {
      for (const grant of [...grants]) if (grant.startsWith(`${sessionId}\n`)) grants.delete(grant);
      return runtime.methods['agent.disposeSession']({ sessionId });
    },
    shutdown: () => runtime.shutdown(),
  };
}

export type HostAgentRuntime = ReturnType<typeof createHostAgentRuntime>;

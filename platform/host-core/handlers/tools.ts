import { randomUUID } from 'node:crypto';
import { HostError, conflict, notFound } from '../rpc/errors';
import { optEnum, optString, reqEnum, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';
import type { GateKind, PermissionBroker, RunMode } from '../tools/permission-gate';
import type { ToolContext } from '../tools/tool-context';
import type { ToolResult } from '../tools/tool-result';
import { toolFailure } from '../tools/tool-result';
import { findTool } from '../tools/tool-registry';
import { createDelegatedTools } from './delegated-tools';
import { permissionStep } from './tool-permission-step';
import { readablePath } from './readable-path';
import { rollbackReview } from './review-rollback';
import { requireSession } from './session-shared';
import { sessionToolRoots } from './session-tool-roots';
import { BUILTIN_TOOLS, builtinTool, isGatedElsewhere } from '../../../main/contract/tables/builtin-tools';
import { isRecord } from '../../../main/contract/checks/values';

/** What `tools.list` answers: every tool this service lists, its own and those it only gates. */
const LISTED = BUILTIN_TOOLS.flatMap((tool) =>
  tool.listedBy === 'state-service' && tool.permission && tool.schema
    ? [
        {
          name: tool.name,
          kind: tool.permission,
          description: tool.schema.description,
          inputSchema: tool.schema.parameters,
        },
      ]
    : [],
);

export interface ToolService {
  methods: MethodTable;
  /** Cancels every running call and every open permission request, for shutdown. */
  abortAll(): void;
}

export function createToolService(services: HostServices, broker: PermissionBroker): ToolService {
  const running = new Map<string, AbortController>();
  const delegatedTools = createDelegatedTools(services);

  const execute = async (p: Record<string, unknown>): Promise<ToolResult> => {
    const toolName = reqString(p, 'toolName');
    const sessionId = reqString(p, 'sessionId');
    const toolCallId = optString(p, 'toolCallId')?.trim() || randomUUID();
    const args = p.args === undefined || p.args === null ? {} : p.args;
    if (!isRecord(args)) throw new HostError('INVALID_PARAMS', 'args must be an object');
    const mode: RunMode = optEnum(p, 'mode', ['agent', 'plan', 'goal'] as const) ?? 'agent';
    const session = requireSession(services, sessionId);

    const tool = findTool(toolName);
    // A main-process tool only passes the gate here, as the kind its table entry names.
    const gatedAs = isGatedElsewhere(toolName) ? builtinTool(toolName)?.permission : null;
    let kind: GateKind;
    if (tool) kind = tool.kind;
    else if (gatedAs) kind = gatedAs;
    else if (toolName.startsWith('mcp_')) kind = 'mcp';
    else if (toolName.startsWith('plugin_')) kind = 'plugin';
    else return toolFailure('TOOL_NOT_FOUND', `Unknown tool: ${toolName}`);

    const key = `${sessionId}:${toolCallId}`;
    if (running.has(key)) throw conflict('this tool call is already running');
    const controller = new AbortController();
    running.set(key, controller);
    try {
      const refused = await permissionStep(services, broker, p, {
        kind,
        toolName,
        mode,
        sessionId,
        toolCallId,
        args,
        sessionMode: session.permission_mode,
        signal: controller.signal,
      });
      if (refused) return refused;
      if (controller.signal.aborted) return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
      if (gatedAs) return { ok: true, content: `${toolName} may run.` };
      if (kind === 'mcp' || kind === 'plugin') {
        const meta: Record<string, unknown> = { sessionId, toolCallId, mode };
        const turnId = optString(p, 'turnId');
        if (turnId) meta.turnId = turnId;
        return await delegatedTools.runDelegated(toolName, args, meta, controller.signal);
      }
      const context: ToolContext = {
        sessionId,
        toolCallId,
        roots: sessionToolRoots(services, session, optString(p, 'workRoot')),
        signal: controller.signal,
        services,
        progress: (partialResult) =>
          services.notify('tools.progress', { sessionId, toolCallId, toolName, partialResult }),
      };
      const builtin = tool!;
      // Commands run asynchronously and write nothing to the database; the others commit their records at once.
      return await (builtin.kind === 'run'
        ? builtin.run(args, context)
        : services.tx(() => builtin.run(args, context)));
    } finally {
      running.delete(key);
    }
  };

  const methods: MethodTable = {
    'tools.execute': { waits: true, run: (p) => execute(p) },
    'tools.abort': {
      run(p) {
        const key = `${reqString(p, 'sessionId')}:${reqString(p, 'toolCallId')}`;
        const controller = running.get(key);
        controller?.abort();
        return { aborted: controller !== undefined };
      },
    },
    'tools.list': {
      run: () => ({ tools: LISTED }),
    },
    'permissions.pending': {
      run: (p) => ({ requests: broker.pending(reqString(p, 'sessionId')) }),
    },
    'permissions.resolve': {
      run(p) {
        const requestId = reqString(p, 'requestId');
        const decision = reqEnum(p, 'decision', ['allow-once', 'allow-session', 'deny'] as const);
        if (!broker.resolve(requestId, decision)) throw notFound('permission request');
        return { ok: true, requestId, decision };
      },
    },
    'plugins.resolveExecution': { run: (p) => delegatedTools.resolveExecution(p) },
    'review.rollback': { write: true, run: (p) => rollbackReview(services, p) },
    'tools.readablePath': { run: (p) => readablePath(services, p) },
  };

  return {
    methods,
    abortAll() {
      for (const controller of running.values()) controller.abort();
      broker.cancelAll();
      delegatedTools.abortAll();
    },
  };
}

import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { HostError, conflict, notFound } from '../rpc/errors';
import { optBool, optEnum, optString, reqEnum, reqString } from '../rpc/params';
import type { MethodTable } from '../rpc/server';
import type { SessionRow } from '../repositories/sessions-repo';
import type { HostServices } from '../services';
import type { ToolRoot, ToolRoots } from '../tools/paths';
import { ensureDir, resolveInRoots } from '../tools/paths';
import type { GateKind, PermissionBroker, RunMode } from '../tools/permission-gate';
import { argsPreview, cappedMode, decidePermission } from '../tools/permission-gate';
import type { ToolContext } from '../tools/tool-context';
import type { ToolResult } from '../tools/tool-result';
import { toolFailure } from '../tools/tool-result';
import { BUILTIN_TOOLS, findTool } from '../tools/tool-registry';
import { GATED_TOOLS } from '../tools/gated-tools';
import { requireSession, scratchPath } from './session-shared';
import { isRecord } from '../../../main/contract/values';

/** Tools that only pass the gate here and then run in the main process. */
const GATED_ELSEWHERE = new Set(GATED_TOOLS.map((tool) => tool.name));

interface DelegatedCall {
  settle(result: ToolResult): void;
}

export interface ToolService {
  methods: MethodTable;
  /** Cancels every running call and every open permission request, for shutdown. */
  abortAll(): void;
}

export function createToolService(services: HostServices, broker: PermissionBroker): ToolService {
  const running = new Map<string, AbortController>();
  const delegated = new Map<string, DelegatedCall>();

  /**
   * The folders a session's tools may touch. The main process names the folder the session's turns
   * run in (its worktree, or the project checkout); that folder then stands in for the project
   * folder, so a worktree chat never writes to the checkout it was made from.
   */
  const rootsOf = (session: SessionRow, workRoot?: string): ToolRoots => {
    const roots: ToolRoot[] = [];
    const add = (path: string) => {
      const resolved = resolve(path);
      if (!roots.some((root) => root.path === resolved)) roots.push({ path: resolved, kind: 'workspace' });
    };
    const project = session.project_path;
    const work = workRoot && isAbsolute(workRoot) ? resolve(workRoot) : undefined;
    if (work) add(work);
    if (project && isAbsolute(project)) {
      const primary = resolve(project);
      for (const path of [project, ...services.projects.groupRoots(project)]) {
        if (!work || resolve(path) !== primary) add(path);
      }
    }
    const scratch = scratchPath(services.dataDir, session.id);
    ensureDir(scratch);
    roots.push({ path: scratch, kind: 'scratch' });
    const base = roots.find((root) => root.kind === 'workspace' && existsSync(root.path))?.path ?? scratch;
    return { roots, base };
  };

  const runDelegated = (
    toolName: string,
    args: Record<string, unknown>,
    meta: Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<ToolResult> =>
    new Promise((resolvePromise) => {
      const executionId = randomUUID();
      const settle = (result: ToolResult) => {
        if (!delegated.delete(executionId)) return;
        signal.removeEventListener('abort', onAbort);
        resolvePromise(result);
      };
      const onAbort = () => settle(toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`));
      delegated.set(executionId, { settle });
      signal.addEventListener('abort', onAbort, { once: true });
      services.notify('plugins.execute', { executionId, toolName, args, ...meta });
    });

  const execute = async (p: Record<string, unknown>): Promise<ToolResult> => {
    const toolName = reqString(p, 'toolName');
    const sessionId = reqString(p, 'sessionId');
    const toolCallId = optString(p, 'toolCallId')?.trim() || randomUUID();
    const args = p.args === undefined || p.args === null ? {} : p.args;
    if (!isRecord(args)) throw new HostError('INVALID_PARAMS', 'args must be an object');
    const mode: RunMode = optEnum(p, 'mode', ['agent', 'plan', 'goal'] as const) ?? 'agent';
    const session = requireSession(services, sessionId);

    const tool = findTool(toolName);
    let kind: GateKind;
    if (tool) kind = tool.kind;
    else if (toolName.startsWith('mcp_')) kind = 'mcp';
    else if (toolName.startsWith('plugin_')) kind = 'plugin';
    else if (GATED_ELSEWHERE.has(toolName)) kind = 'gate';
    else return toolFailure('TOOL_NOT_FOUND', `Unknown tool: ${toolName}`);

    const key = `${sessionId}:${toolCallId}`;
    if (running.has(key)) throw conflict('this tool call is already running');
    const controller = new AbortController();
    running.set(key, controller);
    try {
      const ceilings = services.sessions.runningTurns(sessionId).map((turn) => turn.permission_ceiling);
      const permissionMode = cappedMode(
        session.permission_mode,
        optString(p, 'permissionMode'),
        ...ceilings.slice(0, 1),
      );
      const decision = decidePermission({
        kind,
        toolName,
        mode,
        permissionMode,
        granted: services.sessions.hasGrant(sessionId, toolName),
        planSafe:
          Array.isArray(p.planSafeActions) &&
          p.planSafeActions.some((action) => typeof action === 'string' && action !== ''),
      });
      if (decision.action === 'deny') return toolFailure(decision.errorCode, decision.message);
      if (decision.action === 'ask') {
        const answer = await broker.ask(
          {
            sessionId,
            toolCallId,
            toolName,
            argsPreview: argsPreview(toolName, args),
            risk: decision.risk,
            reason: decision.reason,
          },
          controller.signal,
        );
        if (answer === 'aborted') return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
        if (answer === 'expired') {
          return toolFailure(
            'PERMISSION_TIMEOUT',
            `No permission decision arrived in time; ${toolName} was not run.`,
          );
        }
        if (answer === 'deny')
          return toolFailure('TOOL_DENIED', `The user denied permission to run ${toolName}.`);
        if (answer === 'allow-session' && services.sessions.get(sessionId)) {
          services.tx(() => services.sessions.addGrant(sessionId, toolName));
        }
      }
      if (controller.signal.aborted) return toolFailure('TOOL_ABORTED', `${toolName} was cancelled.`);
      if (kind === 'gate') return { ok: true, content: `${toolName} may run.` };
      if (kind === 'mcp' || kind === 'plugin') {
        const meta: Record<string, unknown> = { sessionId, toolCallId, mode };
        const turnId = optString(p, 'turnId');
        if (turnId) meta.turnId = turnId;
        return await runDelegated(toolName, args, meta, controller.signal);
      }
      const context: ToolContext = {
        sessionId,
        toolCallId,
        roots: rootsOf(session, optString(p, 'workRoot')),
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
      run: () => ({
        tools: [...BUILTIN_TOOLS, ...GATED_TOOLS].map((tool) => ({
          name: tool.name,
          kind: tool.kind,
          description: tool.description,
          inputSchema: tool.inputSchema,
        })),
      }),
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
    'plugins.resolveExecution': {
      run(p) {
        const executionId = reqString(p, 'executionId');
        const call = delegated.get(executionId);
        if (!call) throw notFound('plugin execution');
        const ok = optBool(p, 'ok') ?? false;
        const content = p.content;
        const text = typeof content === 'string' ? content : JSON.stringify(content ?? null);
        if (ok) call.settle({ ok: true, content: text, result: content });
        else {
          const message = isRecord(content) && typeof content.error === 'string' ? content.error : text;
          call.settle(toolFailure(optString(p, 'errorCode') ?? 'TOOL_FAILED', message));
        }
        return { ok: true };
      },
    },
    'review.rollback': {
      write: true,
      run(p) {
        const sessionId = reqString(p, 'sessionId');
        const session = requireSession(services, sessionId);
        const snapshot = services.review.get(reqString(p, 'snapshotId'), sessionId);
        // The page words these outcomes itself; only a refused path is an error.
        if (!snapshot) return { status: 'unavailable' };
        if (snapshot.state !== 'active') {
          markReviewRolledBack(services, sessionId, snapshot.message_id, snapshot.id);
          return { status: 'alreadyRolledBack', snapshotId: snapshot.id, state: snapshot.state };
        }
        // The file must still be inside the session's folders and unchanged since the tool wrote it.
        const resolved = resolveInRoots(rootsOf(session, optString(p, 'workRoot')), snapshot.path);
        if (!resolved || resolved.path !== snapshot.path)
          throw new HostError('WORKSPACE_PATH_DENIED', 'the file is outside the session folders');
        let current: Buffer | null = null;
        try {
          current = statSync(snapshot.path).isFile() ? readFileSync(snapshot.path) : null;
        } catch {
          current = null;
        }
        const after = snapshot.after_content === null ? null : Buffer.from(snapshot.after_content);
        const same = current === null ? after === null : after !== null && current.equals(after);
        if (!same) return { status: 'conflict', snapshotId: snapshot.id, state: snapshot.state };
        if (snapshot.before_content === null) unlinkSync(snapshot.path);
        else writeFileSync(snapshot.path, Buffer.from(snapshot.before_content));
        services.review.setState(snapshot.id, 'rolledBack');
        markReviewRolledBack(services, sessionId, snapshot.message_id, snapshot.id);
        return { ok: true, status: 'rolledBack', snapshotId: snapshot.id, state: 'rolledBack' };
      },
    },
  };

  return {
    methods,
    abortAll() {
      for (const controller of running.values()) controller.abort();
      broker.cancelAll();
      for (const call of [...delegated.values()])
        call.settle(toolFailure('TOOL_ABORTED', 'The state service is stopping.'));
    },
  };
}

/**
 * Marks the change rolled back in the stored tool message too, so the transcript read after a
 * reload no longer offers the rollback.
 */
function markReviewRolledBack(
  services: HostServices,
  sessionId: string,
  messageId: string,
  snapshotId: string,
) {
  const row = services.messages.find(sessionId, messageId);
  if (!row) return;
  let message: unknown;
  try {
    message = JSON.parse(row.data);
  } catch {
    return;
  }
  if (!isRecord(message) || !isRecord(message.toolResult)) return;
  const details = message.toolResult.details;
  if (!isRecord(details) || !isRecord(details.review) || details.review.snapshotId !== snapshotId) return;
  if (details.review.state === 'rolledBack') return;
  const updated = {
    ...message,
    toolResult: {
      ...message.toolResult,
      details: { ...details, review: { ...details.review, state: 'rolledBack' } },
    },
  };
  services.messages.append(sessionId, updated, row.turn_id);
}

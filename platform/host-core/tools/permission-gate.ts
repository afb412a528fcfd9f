import { randomUUID } from 'node:crypto';
import { builtinTool } from '../../../main/contract/builtin-tools';
import type { ToolKind } from '../../../main/contract/state-service-methods';

export type PermissionMode = 'ask' | 'accept-edits' | 'auto';
export type RunMode = 'agent' | 'plan' | 'goal';
export type GateKind = ToolKind | 'mcp' | 'plugin' | 'gate';
export type Risk = 'high' | 'medium' | 'low';

export type GateDecision =
  | { action: 'allow' }
  | { action: 'ask'; risk: Risk; reason: string }
  | { action: 'deny'; errorCode: string; message: string };

const RANK: Record<PermissionMode, number> = { ask: 0, 'accept-edits': 1, auto: 2 };

export function toPermissionMode(value: unknown): PermissionMode {
  return value === 'accept-edits' || value === 'auto' ? value : 'ask';
}

/** The lower-ranked of the modes given; a turn never runs with more than its ceiling allows. */
export function cappedMode(...modes: (string | null | undefined)[]): PermissionMode {
  let result: PermissionMode = 'auto';
  for (const mode of modes) {
    if (mode === null || mode === undefined) continue;
    const m = toPermissionMode(mode);
    if (RANK[m] < RANK[result]) result = m;
  }
  return result;
}

/**
 * Whether a call runs, needs the user, or is refused. Reading is always allowed; plan and goal
 * runs refuse the tools the tool table refuses while planning; everything else follows the
 * permission mode unless the user already allowed the tool for the session.
 */
export function decidePermission(input: {
  kind: GateKind;
  toolName: string;
  mode: RunMode;
  permissionMode: PermissionMode;
  granted: boolean;
  /** A plugin tool with plan-safe actions, which refuses its other actions itself while planning. */
  planSafe?: boolean;
}): GateDecision {
  const { kind, toolName, mode, permissionMode, granted } = input;
  if (kind === 'read' || kind === 'todo') return { action: 'allow' };
  const planning = mode === 'plan' || mode === 'goal';
  // This service refuses only the tools it runs; the main process refuses its own before asking here.
  const builtin = builtinTool(toolName);
  if (planning && builtin?.runsIn === 'state-service' && builtin.plan.action === 'refused') {
    const { errorCode } = builtin.plan;
    return { action: 'deny', errorCode, message: `${toolName} is unavailable in Plan mode.` };
  }
  if (planning && kind === 'plugin') {
    if (input.planSafe) return { action: 'allow' };
    return {
      action: 'deny',
      errorCode: 'PLUGIN_DISABLED_IN_PLAN',
      message: `${toolName} is unavailable in Plan mode.`,
    };
  }
  if (granted) return { action: 'allow' };
  if (kind === 'edit') {
    if (permissionMode !== 'ask') return { action: 'allow' };
    return { action: 'ask', risk: 'medium', reason: `${toolName} wants to change a file.` };
  }
  // Commands may change anything, so plan and goal runs always ask for them.
  if (permissionMode === 'auto' && !planning) return { action: 'allow' };
  if (kind === 'run') return { action: 'ask', risk: 'high', reason: `${toolName} wants to run a command.` };
  return { action: 'ask', risk: 'medium', reason: `${toolName} wants to run.` };
}

export type PermissionAnswer = 'allow-once' | 'allow-session' | 'deny' | 'expired' | 'aborted';

export interface PermissionRequest {
  requestId: string;
  sessionId: string;
  toolCallId: string;
  toolName: string;
  argsPreview: string;
  risk: Risk;
  reason: string;
  createdAt: string;
  expiresAt: string;
}

export const PERMISSION_LIFETIME_MS = 120_000;

/** Requests waiting for the user; each holds its tool call open until answered, expired or aborted. */
export function createPermissionBroker(options: {
  notify(request: PermissionRequest): void;
  /** How many requests of a session wait, each time that number changes. */
  onPendingChange?(sessionId: string, count: number): void;
  lifetimeMs?: number;
}) {
  const lifetime = options.lifetimeMs ?? PERMISSION_LIFETIME_MS;
  const waiting = new Map<string, { request: PermissionRequest; settle(answer: PermissionAnswer): void }>();
  const pending = (sessionId: string): PermissionRequest[] =>
    [...waiting.values()].map((entry) => entry.request).filter((request) => request.sessionId === sessionId);
  const changed = (sessionId: string): void =>
    options.onPendingChange?.(sessionId, pending(sessionId).length);

  return {
    ask(
      input: Omit<PermissionRequest, 'requestId' | 'createdAt' | 'expiresAt'>,
      signal: AbortSignal,
    ): Promise<PermissionAnswer> {
      const now = Date.now();
      const request: PermissionRequest = {
        ...input,
        requestId: randomUUID(),
        createdAt: new Date(now).toISOString(),
        expiresAt: new Date(now + lifetime).toISOString(),
      };
      return new Promise<PermissionAnswer>((resolve) => {
        const settle = (answer: PermissionAnswer) => {
          if (!waiting.delete(request.requestId)) return;
          clearTimeout(timer);
          signal.removeEventListener('abort', onAbort);
          changed(request.sessionId);
          resolve(answer);
        };
        const onAbort = () => settle('aborted');
        const timer = setTimeout(() => settle('expired'), lifetime);
        waiting.set(request.requestId, { request, settle });
        if (signal.aborted) {
          settle('aborted');
          return;
        }
        signal.addEventListener('abort', onAbort, { once: true });
        options.notify(request);
        changed(request.sessionId);
      });
    },
    resolve(requestId: string, decision: 'allow-once' | 'allow-session' | 'deny'): boolean {
      const entry = waiting.get(requestId);
      if (!entry) return false;
      entry.settle(decision);
      return true;
    },
    pending,
    cancelAll(): void {
      for (const entry of [...waiting.values()]) entry.settle('aborted');
    },
  };
}

export type PermissionBroker = ReturnType<typeof createPermissionBroker>;

/** A short, single-line view of the arguments for the permission card. */
export function argsPreview(toolName: string, args: Record<string, unknown>): string {
  const pick = ['command', 'cmd', 'path', 'file_path', 'filePath', 'pattern', 'url'].find(
    (key) => typeof args[key] === 'string',
  );
  const text = pick ? String(args[pick]) : JSON.stringify(args);
  const single = text.replace(/\s+/g, ' ').trim();
  return single.length > 500 ? `${single.slice(0, 497)}...` : single || toolName;
}

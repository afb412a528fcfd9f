import { randomUUID } from 'node:crypto';
import { planUnsafeActionMessage } from '../../../main/contract/rules/plan-safe-action';
import { builtinTool } from '../../../main/contract/tables/builtin-tools';
import type { ToolKind } from '../../../main/contract/tables/builtin-tools';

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
 * runs refuse the tools the tool table refuses while planning, and a plugin tool's actions that
 * are not plan-safe; everything else follows the permission mode unless the user already allowed
 * the tool for the session.
 */
export function decidePermission(input: {
  kind: GateKind;
  toolName: string;
  mode: RunMode;
  permissionMode: PermissionMode;
  granted: boolean;
  /** A plugin tool's actions that may run while planning, as the main process listed them. */
  planSafeActions?: readonly string[];
  /** The call's arguments, whose `action` a plugin tool's plan-safe actions are matched with. */
  args?: Record<string, unknown>;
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
    const planSafe = input.planSafeActions ?? [];
    if (planSafe.length === 0) {
      return {
        action: 'deny',
        errorCode: 'PLUGIN_DISABLED_IN_PLAN',
        message: `${toolName} is unavailable in Plan mode.`,
      };
    }
    // Refused before the user is asked about a call the plugin would refuse anyway.
    const refused = planUnsafeActionMessage(toolName, planSafe, input.args, mode);
    if (refused !== undefined) return { action: 'deny', errorCode: 'PERMISSION_DENIED', message: refused };
    // A plan-safe action only reads, yet what it reads reaches the model: it asks as the mode says.
    if (granted || permissionMode === 'auto') return { action: 'allow' };
    return { action: 'ask', risk: 'medium', reason: `${toolName} wants to run.` };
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

export interface PendingToolPermission {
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
  notify(request: PendingToolPermission): void;
  /** How many requests of a session wait, each time that number changes. */
  onPendingChange?(sessionId: string, count: number): void;
  lifetimeMs?: number;
}) {
  const lifetime = options.lifetimeMs ?? PERMISSION_LIFETIME_MS;
  const waiting = new Map<
    string,
    { request: PendingToolPermission; settle(answer: PermissionAnswer): void }
  >();
  const pending = (sessionId: string): PendingToolPermission[] =>
    [...waiting.values()].map((entry) => entry.request).filter((request) => request.sessionId === sessionId);
  const changed = (sessionId: string): void =>
    options.onPendingChange?.(sessionId, pending(sessionId).length);

  return {
    ask(
      input: Omit<PendingToolPermission, 'requestId' | 'createdAt' | 'expiresAt'>,
      signal: AbortSignal,
    ): Promise<PermissionAnswer> {
      const now = Date.now();
      const request: PendingToolPermission = {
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

/** The arguments that name what a call works on, first present first (a path before an address). */
const TARGET_KEYS = ['command', 'cmd', 'path', 'file_path', 'filePath', 'pattern', 'url', 'directory'];
/** What an action works on when the call names no file, command or address. */
const ACTION_TARGET_KEYS = [...TARGET_KEYS, 'method', 'app', 'uid', 'expression'];
const PREVIEW_CHARS = 500;
const ACTION_TARGET_CHARS = 300;

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();
const cut = (text: string, limit: number): string =>
  text.length > limit ? `${text.slice(0, limit - 3)}...` : text;

/**
 * A short, single-line view of the arguments for the permission card. A call with an action (a
 * plugin tool's, such as the browser's) shows the action and its target first, then the other
 * arguments, so that what the user allows is never cut away.
 */
export function argsPreview(toolName: string, args: Record<string, unknown>): string {
  const action = typeof args.action === 'string' ? oneLine(args.action) : '';
  if (action) {
    const key = ACTION_TARGET_KEYS.find(
      (name) => typeof args[name] === 'string' && oneLine(args[name]) !== '',
    );
    const rest = Object.fromEntries(
      Object.entries(args).filter(([name]) => name !== 'action' && name !== key),
    );
    const parts = [cut(action, 100)];
    if (key) parts.push(cut(oneLine(String(args[key])), ACTION_TARGET_CHARS));
    if (Object.keys(rest).length > 0) parts.push(oneLine(JSON.stringify(rest)));
    return cut(parts.join(' '), PREVIEW_CHARS);
  }
  const pick = TARGET_KEYS.find((key) => typeof args[key] === 'string');
  const single = oneLine(pick ? String(args[pick]) : JSON.stringify(args));
  return cut(single, PREVIEW_CHARS) || toolName;
}

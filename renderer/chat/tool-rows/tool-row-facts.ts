// What a tool call's row says of it: its kind, how it went, the status text, the subagent it
// delegated to and, for a command, the command line. A call that waits for the user's approval
// or was refused by the user has not run, so its row names no action.
import type { ChatMessage, SubagentRun } from '../../transcript/types';
import type { ToolRowKind } from '../../transcript/tool-names';
import { canonicalToolKind, subagentControlAction, toolArgumentSummary } from '../../transcript/tool-names';
import { runOutcome } from '../../transcript/tool-result-summaries';
import type { RunOutcome } from '../../transcript/tool-result-summaries';
import type { TextLookup } from '../../i18n/use-text';

export interface ToolRowFacts {
  kind: ToolRowKind;
  /** A command's own outcome; undefined for other tools. */
  outcome: RunOutcome | undefined;
  failed: boolean;
  denied: boolean;
  /** Started, and held until the user answers its permission request. */
  awaiting: boolean;
  running: boolean;
  /** Whether the header names the action (ran, wrote…): not for a call that never ran. */
  acted: boolean;
  runRow: boolean;
  status: string | undefined;
  stateClass: 'is-awaiting' | 'is-running' | 'is-error' | 'is-denied' | 'is-done';
  agentName: string;
  command: string;
  summary: string;
}

function statusText(
  text: TextLookup,
  message: ChatMessage,
  outcome: ToolRowFacts['outcome'],
  awaiting: boolean,
): string | undefined {
  if (awaiting) return text('chat.toolAwaitingApproval');
  if (outcome)
    return {
      running: text('chat.running'),
      failed: text('chat.toolFailed'),
      denied: text('chat.toolDenied'),
      ok: text('chat.toolCompleted'),
      unknown: undefined,
    }[outcome];
  if (message.toolStatus === 'running') return text('chat.running');
  if (message.toolStatus === 'error') return text('chat.toolFailed');
  if (message.toolStatus === 'denied') return text('chat.toolDenied');
  return text('chat.toolCompleted');
}

function stringArg(message: ChatMessage, name: string): string | undefined {
  const value = (message.toolArgs as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

export function toolRowFacts(
  text: TextLookup,
  message: ChatMessage,
  delegate: SubagentRun | undefined,
  awaitingApproval = false,
): ToolRowFacts {
  const kind = canonicalToolKind(message.toolName);
  const outcome = kind === 'run' ? runOutcome(message) : undefined;
  const failed = message.toolStatus === 'error' || outcome === 'failed';
  const denied = message.toolStatus === 'denied';
  const awaiting = awaitingApproval && message.toolStatus === 'running';
  const running = !awaiting && (outcome ? outcome === 'running' : message.toolStatus === 'running');
  const runRow = kind === 'run';
  const agentName =
    kind === 'delegate' && !subagentControlAction(message.toolName)
      ? (delegate?.agentName ?? stringArg(message, 'agent') ?? '')
      : '';
  return {
    kind,
    outcome,
    failed,
    denied,
    awaiting,
    running,
    acted: !awaiting && !denied,
    runRow,
    status: statusText(text, message, outcome, awaiting),
    stateClass: awaiting
      ? 'is-awaiting'
      : running
        ? 'is-running'
        : failed
          ? 'is-error'
          : denied
            ? 'is-denied'
            : 'is-done',
    agentName,
    command: (runRow && stringArg(message, 'command')) || '',
    summary: toolArgumentSummary(message.toolName, message.toolArgs),
  };
}

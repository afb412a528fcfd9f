// Tool-name helpers the transcript shares: the row kind, the name's tail, subagent tests and the
// summary argument.
import { builtinTool, ROW_SUMMARY_KEYS, type ToolRowKind } from '../../main/contract/tables/builtin-tools';
import { isRecord } from '../../main/contract/checks/values';

export type { ToolRowKind };

// MCP, plugin and other agents' tools have no entry in the tool table, so their row is guessed
// from the name.
const GUESSED_KINDS: readonly [ToolRowKind, readonly string[]][] = [
  ['fetch', ['websearch', 'searchquery', 'fetch', 'http', 'browser']],
  ['read', ['read', 'readfile', 'fileread']],
  ['list', ['glob', 'list', 'listfiles', 'findfiles']],
  ['search', ['grep', 'rg', 'search', 'searchfiles']],
  ['write', ['write', 'writefile', 'createfile']],
  ['edit', ['edit', 'editfile', 'applypatch', 'patch']],
  ['fork', ['fork', 'forkagent', 'forktask', 'forksession']],
  ['run', ['bash', 'shell', 'exec', 'execcommand', 'runcommand', 'terminal']],
];

const toolForm = (text: string) => text.toLowerCase().replace(/[^a-z0-9]/g, '');

function guessedKind(name: string): ToolRowKind {
  const whole = toolForm(name);
  const lastPart = toolForm(name.split('.').at(-1) ?? '');
  if (['task', 'subagent', 'taskwait', 'tasklist', 'taskstop'].includes(lastPart)) return 'delegate';
  if (lastPart === 'todowrite') return 'todo';
  for (const [kind, names] of GUESSED_KINDS) {
    if (names.some((entry) => whole === entry || whole.endsWith(entry))) return kind;
  }
  return 'use';
}

/** The kind of row the page draws for a tool; not the service's gate kind. */
export function canonicalToolKind(name: string | undefined | null): ToolRowKind {
  return builtinTool(name)?.row ?? guessedKind(name ?? '');
}

export function toolNameTail(name: string | undefined | null): string {
  return (name ?? '')
    .split('.')
    .at(-1)!
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

export function isSubagentTool(name: string | undefined | null): boolean {
  const tail = toolNameTail(name);
  return tail === 'task' || tail === 'subagent';
}

export type SubagentControlAction = 'wait' | 'list' | 'stop';

export function subagentControlAction(name: string | undefined | null): SubagentControlAction | undefined {
  const tail = toolNameTail(name);
  if (tail === 'taskwait') return 'wait';
  if (tail === 'tasklist') return 'list';
  if (tail === 'taskstop') return 'stop';
  return undefined;
}

function argumentText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() ? value : undefined;
  if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) {
    const joined = value.join(', ');
    return joined.trim() ? joined : undefined;
  }
  return undefined;
}

export function summaryArgumentKey(name: string | undefined, args: unknown): string | undefined {
  if (!isRecord(args)) return undefined;
  const keys = builtinTool(name)?.summary ?? ROW_SUMMARY_KEYS[guessedKind(name ?? '')];
  return keys.find((key) => argumentText(args[key]) !== undefined);
}

export function summaryArgumentValue(name: string | undefined, args: unknown): string {
  const key = summaryArgumentKey(name, args);
  return key && isRecord(args) ? (argumentText(args[key]) ?? '') : '';
}

export function truncateSummary(text: string, limit = 220): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= limit) return flat;
  return `${flat.slice(0, limit - 1).trimEnd()}…`;
}

export function prettyValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value, null, 2);
    if (typeof text === 'string') return text;
  } catch {
    // falls through to the plain text form
  }
  return String(value);
}

export function toolArgumentSummary(name: string | undefined, args: unknown): string {
  if (isRecord(args)) {
    const value = summaryArgumentValue(name, args);
    if (value) return truncateSummary(value);
    const json = prettyValue(args);
    return json === '{}' ? '' : truncateSummary(json);
  }
  return '';
}

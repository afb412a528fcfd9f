// Tool-name helpers the transcript shares: the name's tail, subagent tests and the summary argument.
import { canonicalToolKind } from './transcript-blocks';
import type { ToolRowKind } from './transcript-blocks';
import { isRecord } from '../../main/contract/values';

export { canonicalToolKind };
export type { ToolRowKind };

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

const SUMMARY_KEYS: Record<ToolRowKind, readonly string[]> = {
  read: ['path', 'file_path', 'filePath'],
  write: ['path', 'file_path', 'filePath'],
  edit: ['path', 'file_path', 'filePath'],
  list: ['path', 'pattern', 'glob'],
  search: ['query', 'pattern', 'path'],
  run: ['command', 'cmd'],
  fetch: ['url', 'query'],
  fork: ['prompt', 'task', 'description', 'name'],
  delegate: ['description', 'agent'],
  todo: [],
  use: ['command', 'cmd', 'path', 'file_path', 'filePath', 'url', 'query', 'pattern', 'prompt'],
};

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
  return SUMMARY_KEYS[canonicalToolKind(name)].find((key) => argumentText(args[key]) !== undefined);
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

// What a tool call shows: the sections of its body and the chips of its header, by tool kind.
import type { ChatMessage } from './types';
import { canonicalToolKind, prettyValue, subagentControlAction, summaryArgumentKey } from './tool-names';
import { reviewChangeSummary } from './review-change';
import { isRecord } from '../../main/contract/checks/values';

export type ToolBlockRole =
  | 'content'
  | 'written'
  | 'command'
  | 'stdout'
  | 'stderr'
  | 'files'
  | 'matches'
  | 'details'
  | 'notice'
  | 'error'
  | 'output'
  | 'input';

export interface MatchGroup {
  path: string;
  lines: { line: number; text: string }[];
}

export type ToolBlock =
  | {
      kind: 'code';
      role: ToolBlockRole;
      text: string;
      lang: string;
      highlight: boolean;
      tone?: 'error';
      label?: string;
    }
  | { kind: 'files'; role: 'files'; paths: string[]; hidden: number; label?: string }
  | { kind: 'matches'; role: 'matches'; groups: MatchGroup[]; hidden: number; label?: string }
  | { kind: 'fields'; role: ToolBlockRole; rows: { label: string; value: string }[]; label?: string }
  | { kind: 'note'; role: 'error' | 'notice'; text: string; code?: string; label?: string };

export type ToolChip =
  | { role: 'exit' | 'matches' | 'files' | 'replacements'; count: number }
  /** The first and last line read, counted from 1. */
  | { role: 'lines'; first: number; last: number }
  | { role: 'size'; text: string }
  | { role: 'truncated' | 'scratch' };

export type RunOutcome = 'running' | 'denied' | 'ok' | 'failed' | 'unknown';

const LIST_LIMIT = 200;
const INLINE_LIMIT = 120;
const HIGHLIGHT_LINE_LIMIT = 5000;

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === 'string');

export function languageOfPath(path: unknown): string {
  if (typeof path !== 'string') return '';
  const name = path.split(/[\\/]/).at(-1) ?? '';
  const lower = name.toLowerCase();
  if (lower.startsWith('dockerfile')) return 'dockerfile';
  if (lower === 'makefile') return 'makefile';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot + 1).toLowerCase();
  return extension.length > 0 && extension.length <= 10 ? extension : '';
}

function codeBlock(
  role: ToolBlockRole,
  text: string,
  lang: string,
  extra: { tone?: 'error'; label?: string } = {},
): ToolBlock {
  let lines = 1;
  for (
    let index = text.indexOf('\n');
    index !== -1 && lines <= HIGHLIGHT_LINE_LIMIT;
    index = text.indexOf('\n', index + 1)
  )
    lines += 1;
  return {
    kind: 'code',
    role,
    text,
    lang,
    highlight: lang !== '' && lines <= HIGHLIGHT_LINE_LIMIT,
    ...extra,
  };
}

function contentBlockText(record: Record<string, unknown>): string | undefined {
  if (!Array.isArray(record.content)) return undefined;
  const texts = record.content
    .filter((block) => isRecord(block) && block.type === 'text' && typeof block.text === 'string')
    .map((block) => (block as { text: string }).text);
  return texts.length > 0 ? texts.join('\n') : undefined;
}

export function toolResultValue(message: ChatMessage): unknown {
  const result = message.toolResult;
  if (result === undefined || result === null || result === '') {
    return typeof message.content === 'string' && message.content !== '' ? message.content : undefined;
  }
  if (typeof result === 'string') return result;
  if (isRecord(result)) {
    if (result.details !== undefined && result.details !== null) return result.details;
    return contentBlockText(result) ?? result;
  }
  return result;
}

export function toolReportText(message: ChatMessage): string | undefined {
  const result = message.toolResult;
  if (typeof result === 'string' && result.trim()) return result;
  if (isRecord(result)) {
    const text = contentBlockText(result);
    if (text?.trim()) return text;
  }
  return undefined;
}

export function toolReportTrimmed(message: ChatMessage): string | undefined {
  return toolReportText(message)?.trim();
}

function filesBlock(paths: string[], label?: string): ToolBlock | undefined {
  if (paths.length === 0) return undefined;
  const block: ToolBlock = {
    kind: 'files',
    role: 'files',
    paths: paths.slice(0, LIST_LIMIT),
    hidden: Math.max(0, paths.length - LIST_LIMIT),
  };
  if (label !== undefined) block.label = label;
  return block;
}

function matchesBlock(list: unknown[]): ToolBlock | undefined {
  const groups: MatchGroup[] = [];
  let taken = 0;
  let hidden = 0;
  for (const element of list) {
    if (!isRecord(element) || !isNumber(element.line)) continue;
    const path = isText(element.path) ? element.path : isText(element.file) ? element.file : undefined;
    if (path === undefined) continue;
    if (taken >= LIST_LIMIT) {
      hidden += 1;
      continue;
    }
    taken += 1;
    const line = { line: element.line, text: typeof element.text === 'string' ? element.text : '' };
    const last = groups.at(-1);
    if (last && last.path === path) last.lines.push(line);
    else groups.push({ path, lines: [line] });
  }
  return groups.length > 0 ? { kind: 'matches', role: 'matches', groups, hidden } : undefined;
}

function countsBlock(value: unknown): ToolBlock | undefined {
  if (!Array.isArray(value)) return undefined;
  const rows: { label: string; value: string }[] = [];
  for (const element of value.slice(0, LIST_LIMIT)) {
    if (!isRecord(element) || !isNumber(element.count)) continue;
    const path = isText(element.path) ? element.path : isText(element.file) ? element.file : undefined;
    if (path !== undefined) rows.push({ label: path, value: String(element.count) });
  }
  return rows.length > 0 ? { kind: 'fields', role: 'matches', rows } : undefined;
}

export function objectBlocks(record: Record<string, unknown>, role: ToolBlockRole): ToolBlock[] {
  const rows: { label: string; value: string }[] = [];
  const others: ToolBlock[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null || key === 'review') continue;
    // Which of the state service's folders a file tool used is its own word; scratch shows as a chip.
    if (key === 'root' && (value === 'workspace' || value === 'scratch')) continue;
    if (typeof value === 'string') {
      if (value === '') continue;
      if (value.includes('\n') || value.length > INLINE_LIMIT)
        others.push(codeBlock(role, value, languageOfPath(key), { label: key }));
      else rows.push({ label: key, value });
      continue;
    }
    if (typeof value === 'number' || typeof value === 'boolean') {
      rows.push({ label: key, value: String(value) });
      continue;
    }
    if (Array.isArray(value)) {
      if (value.length === 0) continue;
      if (isTextList(value)) {
        others.push(filesBlock(value, key)!);
        continue;
      }
      const matches = matchesBlock(value);
      if (matches) {
        others.push(matches);
        continue;
      }
    }
    others.push(codeBlock(role, prettyValue(value), 'json', { label: key }));
  }
  return rows.length > 0 ? [{ kind: 'fields', role, rows }, ...others] : others;
}

function delegationRows(result: Record<string, unknown>): ToolBlock | undefined {
  const rows: { label: string; value: string }[] = [];
  const lists = [result.delegations, result.stopped].filter(Array.isArray) as unknown[][];
  for (const element of lists.flat()) {
    if (!isRecord(element)) continue;
    const agent = typeof element.agent === 'string' ? element.agent : '';
    const id = typeof element.delegationId === 'string' ? element.delegationId : '';
    if (!agent && !id) continue;
    const parts: string[] = [];
    if (typeof element.status === 'string') parts.push(element.status);
    if (isNumber(element.startedAt) && isNumber(element.completedAt)) {
      parts.push(`${Math.max(0, Math.round((element.completedAt - element.startedAt) / 1000))}s`);
    }
    if (isNumber(element.turns)) parts.push(`${element.turns} turns`);
    rows.push({ label: agent || id, value: parts.join(' · ') });
  }
  return rows.length > 0 ? { kind: 'fields', role: 'details', rows } : undefined;
}

function notes(value: unknown): ToolBlock[] {
  return isTextList(value) ? value.map((text) => ({ kind: 'note', role: 'notice', text })) : [];
}

export interface ToolBlockOptions {
  hideSummaryArg?: boolean;
  hideDelegateReport?: boolean;
}

export function toolBlocks(message: ChatMessage, options: ToolBlockOptions = {}): ToolBlock[] {
  const kind = canonicalToolKind(message.toolName);
  const args = isRecord(message.toolArgs) ? message.toolArgs : undefined;
  const value = toolResultValue(message);
  const result = isRecord(value) ? value : undefined;
  const blocks: ToolBlock[] = [];
  let keepsEmpty = false;
  const push = (block: ToolBlock | undefined) => {
    if (block) blocks.push(block);
  };

  if (result && isText(result.error)) {
    const note: ToolBlock = { kind: 'note', role: 'error', text: result.error };
    if (isText(result.code)) note.code = result.code;
    blocks.push(note);
  }
  switch (kind) {
    case 'read':
      if (result && typeof result.content === 'string')
        push(codeBlock('content', result.content, languageOfPath(result.path ?? args?.path)));
      break;
    case 'write':
      if (args && typeof args.content === 'string')
        push(codeBlock('written', args.content, languageOfPath(args.path ?? result?.path)));
      break;
    case 'edit':
      if (args && typeof args.ops === 'string' && !reviewChangeSummary(message))
        push(codeBlock('input', args.ops, ''));
      blocks.push(...notes(result?.warnings));
      break;
    case 'run': {
      const command =
        typeof args?.command === 'string' ? args.command : typeof args?.cmd === 'string' ? args.cmd : '';
      if (command) keepsEmpty = true;
      if (command && !options.hideSummaryArg) push(codeBlock('command', command, 'bash'));
      const stdout = typeof result?.stdout === 'string' ? result.stdout : result?.output;
      if (typeof stdout === 'string' && stdout !== '') push(codeBlock('stdout', stdout, ''));
      if (result && isText(result.stderr)) push(codeBlock('stderr', result.stderr, '', { tone: 'error' }));
      break;
    }
    case 'list':
      if (result)
        push(
          filesBlock(
            isTextList(result.matches) ? result.matches : isTextList(result.files) ? result.files : [],
          ),
        );
      break;
    case 'search':
      if (result) {
        push(
          (Array.isArray(result.matches) ? matchesBlock(result.matches) : undefined) ??
            (isTextList(result.files) ? filesBlock(result.files) : undefined) ??
            countsBlock(result.counts),
        );
      }
      break;
    case 'todo':
      keepsEmpty = true;
      if (args) push(codeBlock('input', prettyValue(args), 'json'));
      blocks.push(...notes(result?.warnings));
      if (result && typeof result.text === 'string' && result.text)
        blocks.push({ kind: 'note', role: 'notice', text: result.text });
      break;
    case 'delegate':
      if (subagentControlAction(message.toolName)) {
        const report = toolReportTrimmed(message);
        if (report) push(codeBlock('output', report, 'markdown'));
        if (result) push(delegationRows(result));
      } else {
        if (args && typeof args.task === 'string')
          push(codeBlock('input', args.task, 'markdown', { label: 'task' }));
        const report = options.hideDelegateReport ? undefined : toolReportText(message);
        if (report) push(codeBlock('output', report, 'markdown'));
        if (result) {
          const rest = Object.fromEntries(
            Object.entries(result).filter(
              ([key]) => !['agent', 'error', 'modelId', 'thinkingLevel'].includes(key),
            ),
          );
          blocks.push(...objectBlocks(rest, 'details'));
        }
      }
      break;
    default:
      break;
  }
  if (result && isText(result.notice) && blocks.length > 0)
    blocks.push({ kind: 'note', role: 'notice', text: result.notice });
  if (blocks.length === 0 && !keepsEmpty) {
    if (typeof value === 'string') {
      if (value.trim()) blocks.push(codeBlock('output', value, ''));
    } else if (result) blocks.push(...objectBlocks(result, 'details'));
    else if (value !== undefined) blocks.push(codeBlock('output', prettyValue(value), 'json'));
  }

  if (!args) return blocks;
  const summaryKey = summaryArgumentKey(message.toolName, args);
  if (kind === 'delegate') return blocks;
  if (kind === 'run' && options.hideSummaryArg && summaryKey !== undefined) return blocks;
  const substantive = blocks.some((block) => block.kind !== 'note');
  if (substantive && kind !== 'use' && kind !== 'fork' && kind !== 'fetch') return blocks;
  const rest = { ...args };
  if (options.hideSummaryArg && summaryKey !== undefined) delete rest[summaryKey];
  return [...blocks, ...objectBlocks(rest, 'input')];
}

function lineRange(result: Record<string, unknown>): { first: number; last: number } | undefined {
  const { offset, lineCount } = result;
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(lineCount)) return undefined;
  const start = offset as number;
  const lines = lineCount as number;
  if (start < 0 || lines <= 0 || !Number.isSafeInteger(start + lines)) return undefined;
  return { first: start + 1, last: start + lines };
}

export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export function toolResultChips(message: ChatMessage): ToolChip[] {
  const value = toolResultValue(message);
  if (!isRecord(value)) return [];
  const kind = canonicalToolKind(message.toolName);
  const chips: ToolChip[] = [];
  if (isNumber(value.exitCode) && value.exitCode !== 0) chips.push({ role: 'exit', count: value.exitCode });
  if (isNumber(value.count) && [value.matches, value.files, value.counts].some(Array.isArray)) {
    chips.push({ role: kind === 'list' ? 'files' : 'matches', count: value.count });
  }
  if (isNumber(value.replacements) && value.replacements > 0)
    chips.push({ role: 'replacements', count: value.replacements });
  if (kind === 'read') {
    const range = lineRange(value);
    if (range) chips.push({ role: 'lines', ...range });
  } else {
    const bytes = isNumber(value.bytes)
      ? value.bytes
      : isNumber(value.fileBytes)
        ? value.fileBytes
        : undefined;
    if (bytes !== undefined) chips.push({ role: 'size', text: formatByteSize(bytes) });
  }
  if (value.truncated === true) chips.push({ role: 'truncated' });
  if (value.root === 'scratch') chips.push({ role: 'scratch' });
  return chips;
}

export function runOutcome(message: ChatMessage): RunOutcome {
  if (message.toolStatus === 'running') return 'running';
  if (message.toolStatus === 'denied') return 'denied';
  const value = toolResultValue(message);
  if (isRecord(value) && 'exitCode' in value) return value.exitCode === 0 ? 'ok' : 'failed';
  if (message.toolStatus === 'error') return 'failed';
  if (message.toolStatus === 'success') return 'ok';
  return 'unknown';
}

export function hasToolDetail(message: ChatMessage): boolean {
  const value = toolResultValue(message);
  if (typeof value === 'string') {
    if (value !== '') return true;
  } else if (isRecord(value)) {
    if (Object.keys(value).length > 0) return true;
  } else if (value !== undefined && value !== null) return true;
  const args = message.toolArgs;
  if (isRecord(args)) return Object.keys(args).length > 0;
  return args !== undefined && args !== null;
}

// The pure rules of the MCP server editor: the draft, its checks, the arguments line, the proposed
// id and the save payload.
import type { ExtensionScope } from '../../../main/contract/extensions/extension-scope';
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import { isRecord, textOf as text } from '../../../main/contract/checks/values';
import { isLoopbackUrl } from '../../../main/contract/rules/loopback-host';

/** Splits an arguments line at blanks; quotes group, are not kept, and have no escape character. */
export function splitMcpArgs(line: string): string[] {
  const args: string[] = [];
  let current = '';
  let quote: string | undefined;
  for (const char of line) {
    if (quote !== undefined) {
      if (char === quote) quote = undefined;
      else current += char;
    } else if (char === '"' || char === "'") {
      quote = char;
    } else if (/\s/.test(char)) {
      if (current !== '') args.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current !== '') args.push(current);
  return args;
}

/** Writes an argument list as one line that `splitMcpArgs` reads back unchanged. */
export function joinMcpArgs(args: readonly string[]): string {
  return args
    .map((arg) => {
      if (!/[\s"']/.test(arg)) return arg;
      return arg.includes('"') ? `'${arg}'` : `"${arg}"`;
    })
    .join(' ');
}

export function mcpIdFromLabel(label: string): string {
  const id = label
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 64);
  return /^[a-z]/.test(id) ? id : '';
}

export const MCP_ID_SHAPE = /^[a-zA-Z][a-zA-Z0-9_-]{0,63}$/;

export function isValidMcpId(id: string): boolean {
  return MCP_ID_SHAPE.test(id.trim());
}

/** The saved time-out: null when empty, the whole seconds from 1 to 600, or undefined when refused. */
export function mcpTimeoutSeconds(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isInteger(value) && value >= 1 && value <= 600 ? value : undefined;
}

export const MCP_COMMAND_PRESETS = ['npx', 'uvx'] as const;
export type McpCommandPreset = (typeof MCP_COMMAND_PRESETS)[number] | 'custom';

/** "npx" or "uvx" when the command is exactly that launcher, else "custom". */
export function mcpCommandPreset(command: string): McpCommandPreset {
  const word = command.trim().toLowerCase();
  return MCP_COMMAND_PRESETS.find((preset) => preset === word) ?? 'custom';
}

export type McpTransportKind = 'stdio' | 'http';

export interface McpDraftRow {
  key: string;
  value: string;
}

/** The editor's working copy: every text exactly as typed; both transports' fields are kept. */
export interface McpServerDraft {
  id: string;
  label: string;
  description: string;
  transport: McpTransportKind;
  command: string;
  args: string;
  env: McpDraftRow[];
  url: string;
  headers: McpDraftRow[];
  enabled: boolean;
  scope: ExtensionScope;
  timeoutSeconds: string;
}

export function emptyMcpServerDraft(): McpServerDraft {
  return {
    id: '',
    label: '',
    description: '',
    transport: 'stdio',
    command: 'npx',
    args: '',
    env: [],
    url: '',
    headers: [],
    enabled: true,
    scope: { mode: 'global', projects: [] },
    timeoutSeconds: '',
  };
}

function rowsOf(value: unknown): McpDraftRow[] {
  if (!isRecord(value)) return [];
  return Object.entries(value).map(([key, entry]) => ({ key, value: text(entry) }));
}

/** A saved record as a draft; masked credentials stay masked, so saving them back keeps them. */
export function mcpServerDraftFromRecord(record: Record<string, unknown>): McpServerDraft {
  const args = Array.isArray(record.args)
    ? record.args.filter((a): a is string => typeof a === 'string')
    : [];
  return {
    id: text(record.id),
    label: text(record.label),
    description: text(record.description),
    transport: record.transport === 'http' ? 'http' : 'stdio',
    command: text(record.command),
    args: joinMcpArgs(args),
    env: rowsOf(record.env),
    url: text(record.url),
    headers: rowsOf(record.headers),
    enabled: record.enabled !== false,
    scope: resolveScope(record.scope),
    timeoutSeconds: typeof record.timeoutSeconds === 'number' ? String(record.timeoutSeconds) : '',
  };
}

/** A new sheet nobody has typed into yet: its problem is not shown, although Save stays off. */
export function isPristineMcpDraft(draft: McpServerDraft, isNew: boolean): boolean {
  const command = draft.command.trim().toLowerCase();
  return (
    isNew &&
    draft.id.trim() === '' &&
    draft.label.trim() === '' &&
    (command === '' || command === 'npx') &&
    draft.url.trim() === ''
  );
}

/** The i18n key of the draft's first problem, or undefined. */
export function mcpServerProblem(draft: McpServerDraft): string | undefined {
  const id = draft.id.trim();
  if (id === '') return 'extensions.mcp.errorId';
  if (!isValidMcpId(id)) return 'extensions.mcp.errorIdShape';
  if (mcpTimeoutSeconds(draft.timeoutSeconds) === undefined) return 'extensions.mcp.errorTimeoutRange';
  if (draft.transport === 'stdio') {
    if (draft.command.trim() === '') return 'extensions.mcp.errorCommand';
    if (draft.command.includes('..')) return 'extensions.mcp.errorCommandDots';
    return undefined;
  }
  const url = draft.url.trim();
  if (url === '') return 'extensions.mcp.errorUrl';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'extensions.mcp.errorUrlShape';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'extensions.mcp.errorUrlScheme';
  return undefined;
}

/** Rows as an object: keys trimmed, blank keys dropped, the later of two equal keys wins. */
function objectOf(rows: readonly McpDraftRow[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of rows) {
    const key = row.key.trim();
    if (key) out[key] = row.value;
  }
  return out;
}

/** The save payload of a draft; only the chosen transport's fields are sent. */
export function mcpServerPayload(
  draft: McpServerDraft,
  target: { level?: 'global' | 'project'; projectPath?: string } = {},
): Record<string, unknown> {
  const id = draft.id.trim();
  const description = draft.description.trim();
  return {
    id,
    ...(target.level ? { level: target.level } : {}),
    ...(target.projectPath ? { projectPath: target.projectPath } : {}),
    label: draft.label.trim() || id,
    ...(description ? { description } : {}),
    timeoutSeconds: mcpTimeoutSeconds(draft.timeoutSeconds) ?? null,
    enabled: draft.enabled,
    scope: draft.scope,
    ...(draft.transport === 'http'
      ? { transport: 'http', url: draft.url.trim(), headers: objectOf(draft.headers) }
      : {
          transport: 'stdio',
          command: draft.command.trim(),
          args: splitMcpArgs(draft.args),
          env: objectOf(draft.env),
        }),
  };
}

export function isUnencryptedRemoteUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'http:' && !isLoopbackUrl(value);
  } catch {
    return false;
  }
}

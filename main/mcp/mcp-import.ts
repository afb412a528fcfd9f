// Servers pasted as another tool's JSON configuration, turned into inputs for the state service.
import { isRecord, trimmedText } from '../contract/checks/values';
import { setOwn } from '../contract/checks/own-members';

export const MAX_ENTRIES = 32;

export type McpImportInput =
  | {
      id: string;
      label: string;
      description?: string;
      transport: 'http';
      url: string;
      headers?: Record<string, string>;
    }
  | {
      id: string;
      label: string;
      description?: string;
      transport: 'stdio';
      command: string;
      args: string[];
      env: Record<string, string>;
    };

export interface McpImportParse {
  servers: McpImportInput[];
  skipped: Array<{ id: string; reason: string }>;
}

export function mcpImportId(key: string, position: number): string {
  const cleaned = key
    .trim()
    .replace(/[^A-Za-z0-9_-]/g, '-')
    .replace(/^-+/, '')
    .slice(0, 64);
  return /^[A-Za-z]/.test(cleaned) ? cleaned : `server-${position + 1}`;
}

export function stringMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined;
  const map: Record<string, string> = {};
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'string') setOwn(map, key, member);
    else if (typeof member === 'number' || typeof member === 'boolean') setOwn(map, key, String(member));
  }
  return map;
}

export function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined;
}

export function isServerLike(root: Record<string, unknown>): boolean {
  return (
    typeof root.command === 'string' || typeof root.url === 'string' || typeof root.transport === 'string'
  );
}

export function toInput(id: string, entry: Record<string, unknown>): McpImportInput | string {
  const label = trimmedText(entry.label) || id;
  const description = trimmedText(entry.description);
  const url = trimmedText(entry.url);
  const command = trimmedText(entry.command);
  const declared = (
    typeof entry.type === 'string' ? entry.type : typeof entry.transport === 'string' ? entry.transport : ''
  ).toLowerCase();
  const base = { id, label, ...(description ? { description } : {}) };
  if (url !== '' || declared.includes('http') || declared.includes('sse')) {
    if (url === '') return 'an http server requires url';
    const headers = stringMap(entry.headers);
    return { ...base, transport: 'http', url, ...(headers ? { headers } : {}) };
  }
  if (command === '') return 'a stdio server requires command';
  return {
    ...base,
    transport: 'stdio',
    command,
    args: stringList(entry.args) ?? [],
    env: stringMap(entry.env) ?? {},
  };
}

export function parseMcpImport(text: string): McpImportParse {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new Error(`not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isRecord(root)) throw new Error('expected a JSON object');
  const container = isRecord(root.mcpServers)
    ? root.mcpServers
    : isRecord(root.servers)
      ? root.servers
      : isServerLike(root)
        ? undefined
        : root;
  const entries: Array<[string, Record<string, unknown>]> = container
    ? Object.entries(container).filter((entry): entry is [string, Record<string, unknown>] =>
        isRecord(entry[1]),
      )
    : [[typeof root.id === 'string' ? root.id : 'server', root]];
  if (entries.length === 0) throw new Error('no MCP servers found');
  const result: McpImportParse = { servers: [], skipped: [] };
  entries.forEach(([key, entry], position) => {
    if (position >= MAX_ENTRIES) {
      result.skipped.push({ id: key, reason: `over the ${MAX_ENTRIES} server import limit` });
      return;
    }
    const id = mcpImportId(key, position);
    if (entry.disabled === true) {
      result.skipped.push({ id, reason: 'marked disabled' });
      return;
    }
    const input = toInput(id, entry);
    if (typeof input === 'string') result.skipped.push({ id, reason: input });
    else result.servers.push(input);
  });
  return result;
}

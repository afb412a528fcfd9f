// MCP servers a plugin brings: a local program over stdio or a remote endpoint over HTTP, with
// environment variables or headers that may take their values from the plugin's settings.
import { isRecord } from '../contract/checks/values';
import { relativePathError } from './relative-path';
import { setOwn } from '../contract/checks/own-members';

export type McpValueRef = string | { setting: string; [field: string]: unknown };

export type PluginMcpServerEntry =
  | {
      id: string;
      transport: 'stdio';
      label?: unknown;
      command: string;
      args?: string[];
      env?: Record<string, McpValueRef>;
    }
  | { id: string; transport: 'http'; label?: unknown; url: string; headers?: Record<string, McpValueRef> };

const MCP_SERVER_ID = /^[a-zA-Z][a-zA-Z0-9_-]{0,63}$/;
const MCP_ENV_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
const MCP_HEADER_KEY = /^[A-Za-z0-9][A-Za-z0-9-]*$/;
const BARE_COMMAND = /^[A-Za-z0-9][A-Za-z0-9._+-]*$/;

/** A command path follows the relative-path rule of every path a manifest names. */
export const checkRelativePath = relativePathError;

export function checkRefRecord(record: unknown, keyPattern: RegExp, field: string): string | undefined {
  if (record === undefined) return undefined;
  if (!isRecord(record)) return `${field} must be an object`;
  for (const [key, value] of Object.entries(record)) {
    if (!keyPattern.test(key)) return `${field} key "${key}" is not allowed`;
    if (typeof value === 'string') continue;
    if (isRecord(value) && typeof value.setting === 'string' && value.setting !== '') continue;
    return `${field}.${key} must be a string or { setting: "<key>" }`;
  }
  return undefined;
}

/** The entry unchanged, or the first error text. */
export function validateMcpServer(raw: unknown): PluginMcpServerEntry | string {
  if (!isRecord(raw)) return 'mcp server entry must be an object';
  if (typeof raw.id !== 'string' || !MCP_SERVER_ID.test(raw.id))
    return 'mcp server id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}';
  const id = raw.id;
  const has = (key: string) => Object.hasOwn(raw, key);
  if (raw.transport === 'stdio') {
    if (has('url') || has('headers')) return `mcp server "${id}" must not set url or headers`;
    if (typeof raw.command !== 'string' || raw.command.trim() === '')
      return `mcp server "${id}" requires command`;
    const command = raw.command.trim();
    const pathError = checkRelativePath(command, `mcp server "${id}" command`);
    if (pathError) return pathError;
    if (!/[/\\]/.test(command) && !BARE_COMMAND.test(command))
      return `mcp server "${id}" command "${command}" is not a valid executable name`;
    if (has('args') && (!Array.isArray(raw.args) || !raw.args.every((arg) => typeof arg === 'string')))
      return `mcp server "${id}" args must be an array of strings`;
    const envError = checkRefRecord(raw.env, MCP_ENV_KEY, `mcp server "${id}" env`);
    return envError ?? (raw as PluginMcpServerEntry);
  }
  if (raw.transport === 'http') {
    if (has('command') || has('args') || has('env'))
      return `mcp server "${id}" must not set command, args or env`;
    if (typeof raw.url !== 'string' || raw.url.trim() === '') return `mcp server "${id}" requires url`;
    let url: URL;
    try {
      url = new URL(raw.url);
    } catch {
      return `mcp server "${id}" url is not a valid absolute url`;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      return `mcp server "${id}" url must use http or https`;
    const headerError = checkRefRecord(raw.headers, MCP_HEADER_KEY, `mcp server "${id}" headers`);
    return headerError ?? (raw as PluginMcpServerEntry);
  }
  return `mcp server "${id}" transport must be "stdio" or "http"`;
}

/** Each key's final text, or the first reference that does not resolve. */
export function resolveMcpRefs(
  record: Readonly<Record<string, McpValueRef>> | undefined,
  settings: Readonly<Record<string, unknown>>,
): Record<string, string> | string {
  const resolved: Record<string, string> = {};
  for (const [key, ref] of Object.entries(record ?? {})) {
    if (typeof ref === 'string') {
      setOwn(resolved, key, ref);
      continue;
    }
    const name = ref.setting;
    const value = Object.hasOwn(settings, name) ? settings[name] : undefined;
    if (value === undefined || value === null || value === '') return `setting "${name}" is not configured`;
    if (typeof value === 'object') return `setting "${name}" must be a scalar`;
    setOwn(resolved, key, String(value));
  }
  return resolved;
}

// Saved servers arriving from the state service, checked before the runtime adopts them.
import { credentialArgs, MCP_SECRET_MASK } from '../contract/extensions/mcp-credentials';
import { isLoopbackHostname } from '../contract/rules/loopback-host';
import { isRecord } from '../contract/checks/values';
import { readMcpLaunchFields } from '../contract/wire/records/catalog-records';
import { mcpError } from './mcp-error';
import type { UserMcpServerRecord } from './user-mcp-runtime';

/** Keeps the well-formed records; a record without id or transport is not a server. */
export function parseUserMcpRecords(values: readonly unknown[]): UserMcpServerRecord[] {
  const records: UserMcpServerRecord[] = [];
  for (const value of values) {
    if (!isRecord(value) || typeof value.id !== 'string' || value.id === '') continue;
    if (value.transport !== 'stdio' && value.transport !== 'http') continue;
    const { timeoutSeconds, cwd, ...launch } = readMcpLaunchFields(value);
    records.push({
      ...launch,
      id: value.id,
      transport: value.transport,
      args: launch.args ?? [],
      env: launch.env ?? {},
      headers: launch.headers ?? {},
      ...(typeof timeoutSeconds === 'number' ? { timeoutSeconds } : {}),
      ...(cwd?.trim() ? { cwd } : {}),
      ...(typeof value.enabled === 'boolean' ? { enabled: value.enabled } : {}),
    });
  }
  return records;
}

// Shorter values would mask ordinary words of a message; no real credential is that short.
const MIN_MASKED_CHARS = 4;

/**
 * The text without the record's credentials: a server's error output or a failure may repeat an
 * environment value, a header value or a credential argument, and the text goes to pages.
 */
export function withoutRecordSecrets(text: string, record: UserMcpServerRecord | undefined): string {
  if (!record) return text;
  const values = [
    ...Object.values(record.env ?? {}),
    ...Object.values(record.headers ?? {}),
    ...credentialArgs(record.args ?? []).map((found) => found.value),
  ]
    .filter((value) => value.length >= MIN_MASKED_CHARS)
    .sort((a, b) => b.length - a.length);
  let result = text;
  for (const value of values) result = result.split(value).join(MCP_SECRET_MASK);
  return result;
}

/** Under the strict network policy, plain http reaches only this machine. */
export function mcpUrlGuard(relaxed: () => boolean): (url: string) => void {
  return (url) => {
    const parsed = new URL(url);
    if (parsed.protocol === 'http:' && !relaxed() && !isLoopbackHostname(parsed.hostname)) {
      throw mcpError(
        'NETWORK_POLICY',
        `plain http is refused for ${parsed.host} under the strict network policy`,
      );
    }
  };
}

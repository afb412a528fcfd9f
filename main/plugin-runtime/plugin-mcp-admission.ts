// Whether a plugin's declared MCP server may be connected: a valid entry, the permission for its
// transport, an endpoint inside the plugin's net grant, and every setting reference resolved.
import { isRecord } from '../contract/checks/values';
import { resolveMcpRefs, validateMcpServer } from '../plugin-packages/mcp-server-entry';
import type { PluginMcpServerEntry } from '../plugin-packages/mcp-server-entry';
import { isNetUrlAllowedWithGrant } from '../plugin-packages/net-grants';
import { auditUrl } from './audit-url';
import type { LoadedPlugin } from './loaded-plugin';
import { netGrantOf } from './plugin-egress';

const PERMISSION = { stdio: 'mcp.server.local', http: 'mcp.server.remote' } as const;

/** The entry and its resolved values, or nothing after `skipped` has said why. */
export function admitMcpServer(
  loaded: LoadedPlugin,
  raw: unknown,
  settings: Record<string, unknown>,
  skipped: (errorCode: string, details: Record<string, unknown>) => void,
): { entry: PluginMcpServerEntry; values: Record<string, string> } | undefined {
  const entry = validateMcpServer(raw);
  if (typeof entry === 'string') {
    const id = isRecord(raw) ? raw.id : undefined;
    skipped('PLUGIN_INVALID', {
      serverId: id === undefined || id === null ? '' : String(id),
      message: entry,
    });
    return undefined;
  }
  const permission = PERMISSION[entry.transport];
  if (!loaded.permissions.has(permission)) {
    skipped('PERMISSION_DENIED', { serverId: entry.id, message: `missing ${permission}` });
    return undefined;
  }
  if (entry.transport === 'http' && !isNetUrlAllowedWithGrant(entry.url, netGrantOf(loaded))) {
    skipped('PERMISSION_DENIED', {
      serverId: entry.id,
      message: `endpoint not in manifest.net.domains: ${auditUrl(entry.url)}`,
    });
    return undefined;
  }
  const values = resolveMcpRefs(entry.transport === 'stdio' ? entry.env : entry.headers, settings);
  if (typeof values === 'string') {
    skipped('CONFIG_MISSING', { serverId: entry.id, message: values });
    return undefined;
  }
  return { entry, values };
}

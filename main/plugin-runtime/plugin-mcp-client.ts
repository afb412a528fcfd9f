// The MCP client of one plugin server: a local server runs in the plugin's sandbox, a remote one
// is reached only within the plugin's egress grant, redirects included.
import type { lookup as dnsLookup } from 'node:dns';
import { resolve } from 'node:path';
import { McpServerClient } from '../mcp/mcp-client';
import type { McpServerShape } from '../mcp/mcp-client';
import type { PluginMcpServerEntry } from '../plugin-packages/mcp-server-entry';
import { isNetUrlAllowed, isNetUrlAllowedWithGrant } from '../plugin-packages/net-grants';
import type { LoadedPlugin } from './loaded-plugin';
import { checkedLookup, egressAddressRefused, netGrantOf, refuseEgress } from './plugin-egress';
import { pluginMcpFetch } from './plugin-mcp-fetch';
import { sandboxedMcpSpawn } from './plugin-sandbox';
import type { AuditInput } from './runtime-core';
import type { PluginMcpClientSlot } from './runtime-services';

export interface PluginMcpClientDeps {
  audit(entry: AuditInput): void;
  clientSlot?(): PluginMcpClientSlot | undefined;
  dnsLookup?: typeof dnsLookup;
  /** The writable home of the plugin's local servers, created. */
  serverHomeOf(loaded: LoadedPlugin): string;
}

/** Every URL the HTTP transport requests, redirects too, passes the plugin's egress grant. */
const egressCheck = (audit: PluginMcpClientDeps['audit'], loaded: LoadedPlugin) => (url: string) => {
  const grant = netGrantOf(loaded);
  const refuse = () => refuseEgress(audit, loaded, url, 'plugin.mcp.redirect');
  if (!isNetUrlAllowedWithGrant(url, grant)) refuse();
  // Reached through the any-host grant: a literal is judged as written, a name once resolved.
  if (
    !isNetUrlAllowed(url, grant.domains) &&
    egressAddressRefused(new URL(url).hostname.replace(/^\[|\]$/g, ''))
  )
    refuse();
};

export function createPluginMcpClient(
  deps: PluginMcpClientDeps,
  loaded: LoadedPlugin,
  entry: PluginMcpServerEntry,
  values: Record<string, string>,
): McpServerClient {
  const pluginId = loaded.manifest.id;
  const slot = deps.clientSlot?.();
  const spawn = loaded.sandbox
    ? sandboxedMcpSpawn(
        loaded.sandbox,
        { pluginPath: resolve(loaded.path), home: deps.serverHomeOf(loaded) },
        slot?.spawn,
      )
    : slot?.spawn;
  return new McpServerClient({
    ...slot,
    ...(spawn ? { spawn } : {}),
    fetch: pluginMcpFetch(netGrantOf(loaded), slot?.fetch, checkedLookup(deps.dnsLookup)),
    pluginId,
    rootPath: loaded.path,
    server: entry as McpServerShape,
    values,
    audit: (record) => deps.audit({ ...record, pluginId, api: String(record.api) }),
    assertUrlAllowed: egressCheck(deps.audit, loaded),
  });
}

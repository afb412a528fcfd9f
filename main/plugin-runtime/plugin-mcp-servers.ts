// The MCP servers a plugin declares: each is connected by our own MCP client while the plugin
// loads, and every tool it advertises becomes an agent tool of that plugin. A faulty or refused
// entry is audited and skipped; the plugin still loads. The clients live until the plugin's
// contributions are cleared, which closes them and so ends their server processes.
import type { lookup as dnsLookup } from 'node:dns';
import { resolve } from 'node:path';
import { isRecord } from '../contract/values';
import { McpCallRegistry } from '../mcp/mcp-call-registry';
import { McpServerClient } from '../mcp/mcp-client';
import type { McpServerShape, McpToolDescriptor } from '../mcp/mcp-client';
import { resolveMcpRefs, validateMcpServer } from '../plugin-packages/mcp-server-entry';
import type { PluginMcpServerEntry } from '../plugin-packages/mcp-server-entry';
import { isNetUrlAllowed, isNetUrlAllowedWithGrant } from '../plugin-packages/net-grants';
import { pluginMcpToolKey, pluginToolName } from '../plugin-packages/plugin-identifiers';
import { auditUrl } from './audit-url';
import type { LoadedPlugin } from './loaded-plugin';
import { planModeRefusal } from './plan-safe-actions';
import { checkedLookup, egressAddressRefused, netGrantOf, refuseEgress } from './plugin-egress';
import { pluginMcpFetch } from './plugin-mcp-fetch';
import { apiError } from './plugin-errors';
import { sandboxedMcpSpawn } from './plugin-sandbox';
import type { AuditInput, PluginToolContext, PluginToolRecord } from './runtime-core';
import type { PluginMcpClientSlot } from './runtime-services';

export const MAX_MCP_SERVERS_PER_PLUGIN = 8;

/** What the composition may add to every plugin client: processes, fetch, time-outs. */

export interface PluginMcpServersDeps {
  tools: Map<string, PluginToolRecord>;
  loaded: ReadonlyMap<string, LoadedPlugin>;
  audit(entry: AuditInput): void;
  /** Declared defaults overlaid with the stored values. */
  readSettings(loaded: LoadedPlugin): Promise<Record<string, unknown>>;
  clientSlot?(): PluginMcpClientSlot | undefined;
  /** The resolver behind the any-host grant; the system's unless a test gives one. */
  dnsLookup?: typeof dnsLookup;
  /** The plugin's data folder: its local servers' only writable place in the sandbox. */
  dataDirOf(loaded: LoadedPlugin): string;
}

interface PluginClients {
  owner: LoadedPlugin;
  list: McpServerClient[];
}

const PERMISSION = { stdio: 'mcp.server.local', http: 'mcp.server.remote' } as const;

function declaredServers(loaded: LoadedPlugin): unknown[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return Array.isArray(contributes.mcpServers) ? contributes.mcpServers : [];
}

export function pluginMcpToolDescription(entry: PluginMcpServerEntry, tool: McpToolDescriptor): string {
  if (tool.description) return tool.description;
  const label = typeof entry.label === 'string' && entry.label !== '' ? entry.label : entry.id;
  return `${label} tool "${tool.name}" (MCP)`;
}

export function createPluginMcpServers(deps: PluginMcpServersDeps) {
  const clients = new Map<string, PluginClients>();
  const calls = new McpCallRegistry();

  const current = (loaded: LoadedPlugin) =>
    deps.loaded.get(loaded.manifest.id) === loaded && !loaded.disposing;

  /** Every URL the HTTP transport requests, redirects too, passes the plugin's egress grant. */
  const egressCheck = (loaded: LoadedPlugin) => (url: string) => {
    const grant = netGrantOf(loaded);
    const refuse = () => refuseEgress(deps.audit, loaded, url, 'plugin.mcp.redirect');
    if (!isNetUrlAllowedWithGrant(url, grant)) refuse();
    // Reached through the any-host grant: a literal is judged as written, a name once resolved.
    if (
      !isNetUrlAllowed(url, grant.domains) &&
      egressAddressRefused(new URL(url).hostname.replace(/^\[|\]$/g, ''))
    )
      refuse();
  };

  const toolRecord = (
    loaded: LoadedPlugin,
    entry: PluginMcpServerEntry,
    client: McpServerClient,
    tool: McpToolDescriptor,
  ): PluginToolRecord => {
    const pluginId = loaded.manifest.id;
    const name = pluginMcpToolKey(entry.id, tool.name);
    const fullName = pluginToolName(pluginId, name);
    return {
      fullName,
      pluginId,
      name,
      description: pluginMcpToolDescription(entry, tool),
      risk: 'medium',
      schema: tool.inputSchema,
      planSafeActions: [],
      owner: loaded,
      execute: async (args: unknown, context: PluginToolContext) => {
        const refusal = planModeRefusal(name, [], args, context.mode);
        if (refusal) throw refusal;
        if (!current(loaded)) throw apiError('NOT_FOUND', `plugin not loaded: ${pluginId}`);
        return calls.run(
          context.sessionId,
          (signal) => client.callTool(tool.name, args, signal),
          context.signal,
        );
      },
    };
  };

  /** Publishes the server's tools; a name another owner holds stays theirs. */
  const publishTools = (loaded: LoadedPlugin, entry: PluginMcpServerEntry, client: McpServerClient) => {
    for (const tool of client.getTools()) {
      const record = toolRecord(loaded, entry, client, tool);
      const holder = deps.tools.get(record.fullName);
      if (holder && holder.owner !== loaded && holder.pluginId !== record.pluginId) {
        deps.audit({
          pluginId: record.pluginId,
          api: 'plugin.mcp.skipped',
          ok: false,
          errorCode: 'CONFLICT',
          serverId: entry.id,
          message: `tool name is registered by another owner: ${record.fullName}`,
        });
        continue;
      }
      deps.tools.set(record.fullName, record);
    }
  };

  const registerMcpServers = async (loaded: LoadedPlugin): Promise<void> => {
    const entries = declaredServers(loaded);
    if (entries.length === 0) return;
    const pluginId = loaded.manifest.id;
    const skipped = (errorCode: string, details: Record<string, unknown>) =>
      deps.audit({ pluginId, api: 'plugin.mcp.skipped', ok: false, errorCode, ...details });
    let settings: Record<string, unknown> = {};
    try {
      settings = await deps.readSettings(loaded);
    } catch {
      // A plugin without readable settings resolves no references.
    }
    const created: McpServerClient[] = [];
    const abandon = () => {
      for (const client of created) client.close();
    };
    for (const raw of entries) {
      if (!current(loaded)) return abandon();
      if (created.length === MAX_MCP_SERVERS_PER_PLUGIN) {
        skipped('LIMIT_EXCEEDED', { count: entries.length - created.length });
        break;
      }
      const entry = validateMcpServer(raw);
      if (typeof entry === 'string') {
        const id = isRecord(raw) ? raw.id : undefined;
        skipped('PLUGIN_INVALID', {
          serverId: id === undefined || id === null ? '' : String(id),
          message: entry,
        });
        continue;
      }
      const permission = PERMISSION[entry.transport];
      if (!loaded.permissions.has(permission)) {
        skipped('PERMISSION_DENIED', { serverId: entry.id, message: `missing ${permission}` });
        continue;
      }
      if (entry.transport === 'http' && !isNetUrlAllowedWithGrant(entry.url, netGrantOf(loaded))) {
        skipped('PERMISSION_DENIED', {
          serverId: entry.id,
          message: `endpoint not in manifest.net.domains: ${auditUrl(entry.url)}`,
        });
        continue;
      }
      const values = resolveMcpRefs(entry.transport === 'stdio' ? entry.env : entry.headers, settings);
      if (typeof values === 'string') {
        skipped('CONFIG_MISSING', { serverId: entry.id, message: values });
        continue;
      }
      const slot = deps.clientSlot?.();
      const spawn = loaded.sandbox
        ? sandboxedMcpSpawn(
            loaded.sandbox,
            { pluginPath: resolve(loaded.path), dataDir: deps.dataDirOf(loaded) },
            slot?.spawn,
          )
        : slot?.spawn;
      const client = new McpServerClient({
        ...slot,
        ...(spawn ? { spawn } : {}),
        fetch: pluginMcpFetch(netGrantOf(loaded), slot?.fetch, checkedLookup(deps.dnsLookup)),
        pluginId,
        rootPath: loaded.path,
        server: entry as McpServerShape,
        values,
        audit: (record) => deps.audit({ ...record, pluginId, api: String(record.api) }),
        assertUrlAllowed: egressCheck(loaded),
      });
      created.push(client);
      const held = clients.get(pluginId);
      if (held?.owner === loaded) held.list.push(client);
      else clients.set(pluginId, { owner: loaded, list: [client] });
      try {
        await client.connect();
      } catch {
        // The client's own connect record says why; this server contributes no tools.
        continue;
      }
      if (!current(loaded)) return abandon();
      publishTools(loaded, entry, client);
    }
  };

  /** Closes the plugin's clients, which ends their server processes and fails their calls. */
  const clearPlugin = (pluginId: string): void => {
    const held = clients.get(pluginId);
    clients.delete(pluginId);
    for (const client of held?.list ?? []) client.close();
  };

  const clientsOf = (pluginId: string): readonly McpServerClient[] => clients.get(pluginId)?.list ?? [];

  return {
    registerMcpServers,
    clearPlugin,
    clientsOf,
    cancelSession: (sessionId: string) => calls.cancelSession(sessionId),
  };
}

// The MCP servers a plugin declares: each is connected by our own MCP client while the plugin
// loads, and every tool it advertises becomes an agent tool of that plugin. A faulty or refused
// entry is audited and skipped; the plugin still loads. The clients live until the plugin's
// contributions are cleared, which closes them and so ends their server processes.
import { isRecord } from '../contract/checks/values';
import { McpCallRegistry } from '../mcp/mcp-call-registry';
import type { McpServerClient } from '../mcp/mcp-client';
import type { LoadedPlugin } from './loaded-plugin';
import { admitMcpServer } from './plugin-mcp-admission';
import { createPluginMcpClient } from './plugin-mcp-client';
import type { PluginMcpClientDeps } from './plugin-mcp-client';
import { createPluginMcpToolPublisher } from './plugin-mcp-tools';
import type { PluginToolRecord } from './runtime-core';

export { pluginMcpToolDescription } from './plugin-mcp-tools';

export const MAX_MCP_SERVERS_PER_PLUGIN = 8;

export interface PluginMcpServersDeps extends PluginMcpClientDeps {
  tools: Map<string, PluginToolRecord>;
  loaded: ReadonlyMap<string, LoadedPlugin>;
  /** Declared defaults overlaid with the stored values. */
  readSettings(loaded: LoadedPlugin): Promise<Record<string, unknown>>;
}

interface PluginClients {
  owner: LoadedPlugin;
  list: McpServerClient[];
}

function declaredServers(loaded: LoadedPlugin): unknown[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return Array.isArray(contributes.mcpServers) ? contributes.mcpServers : [];
}

export function createPluginMcpServers(deps: PluginMcpServersDeps) {
  const clients = new Map<string, PluginClients>();
  const calls = new McpCallRegistry();

  const current = (loaded: LoadedPlugin) =>
    deps.loaded.get(loaded.manifest.id) === loaded && !loaded.disposing;
  const publishTools = createPluginMcpToolPublisher({ tools: deps.tools, audit: deps.audit, calls, current });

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
      const admitted = admitMcpServer(loaded, raw, settings, skipped);
      if (!admitted) continue;
      const { entry } = admitted;
      const client = createPluginMcpClient(deps, loaded, entry, admitted.values);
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

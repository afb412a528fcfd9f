// The agent tools of a plugin's MCP server: one per advertised tool, called through the server's
// client while the plugin is loaded, and never taking a name another owner holds.
import type { McpCallRegistry } from '../mcp/mcp-call-registry';
import type { McpServerClient, McpToolDescriptor } from '../mcp/mcp-client';
import type { PluginMcpServerEntry } from '../plugin-packages/mcp-server-entry';
import { pluginMcpToolKey, pluginToolName } from '../plugin-packages/plugin-identifiers';
import type { LoadedPlugin } from './loaded-plugin';
import { planModeRefusal } from './plan-safe-actions';
import { apiError } from '../contract/wire/api-errors';
import type { AuditInput, PluginToolContext, PluginToolRecord } from './runtime-core';

export function pluginMcpToolDescription(entry: PluginMcpServerEntry, tool: McpToolDescriptor): string {
  if (tool.description) return tool.description;
  const label = typeof entry.label === 'string' && entry.label !== '' ? entry.label : entry.id;
  return `${label} tool "${tool.name}" (MCP)`;
}

export function createPluginMcpToolPublisher(deps: {
  tools: Map<string, PluginToolRecord>;
  audit(entry: AuditInput): void;
  calls: McpCallRegistry;
  current(loaded: LoadedPlugin): boolean;
}) {
  const { calls, current } = deps;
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
      mcp: true,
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

  return publishTools;
}

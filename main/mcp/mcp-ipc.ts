// The page channels that manage the user's MCP servers. The state service keeps the servers; each
// handler calls it, brings the runtime up to date and tells the pages that MCP configuration changed.
import { IPC } from '../contract/ipc-channels';
import { requireHost } from '../desktop-shell/requests/request-support';
import {
  asRecord,
  createMcpChannels,
  importMcpServers,
  removeMcpServer,
  startMcpOAuth,
  testMcpServer,
  textOf,
  transferMcpServer,
} from './mcp-ipc-operations';
import type { McpIpcDeps } from './mcp-ipc-operations';

export type { McpIpcDeps, McpOAuthPort } from './mcp-ipc-operations';

export function registerMcpIpc(deps: McpIpcDeps): void {
  const { registrar } = deps;
  const channels = createMcpChannels(deps);
  const { refresh, announce, withOauth } = channels;

  registrar.handle(IPC.invoke.mcpList, async (payload: unknown) => {
    const host = requireHost(deps.getHost);
    const answer = await host.call('mcp.list', asRecord(payload));
    await refresh();
    const statuses = await Promise.all((await deps.userMcp.refreshStatuses()).map(withOauth));
    return { servers: Array.isArray(answer.servers) ? answer.servers : [], statuses };
  });

  registrar.handle(IPC.invoke.mcpUpsert, async (payload: unknown) => {
    const host = requireHost(deps.getHost);
    const answer = await host.call('mcp.upsert', { server: asRecord(payload) });
    const id = textOf(answer.server?.id);
    await refresh();
    announce(id);
    if (id && answer.server?.enabled !== false) {
      void deps.userMcp.test(id).then(
        () => announce(id),
        () => undefined,
      );
    }
    return answer;
  });

  registrar.handle(IPC.invoke.mcpRemove, (payload: unknown) => removeMcpServer(channels, payload));

  for (const [channel, method] of [
    [IPC.invoke.mcpSetEnabled, 'mcp.setEnabled'],
    [IPC.invoke.mcpSetScope, 'mcp.setScope'],
  ] as const) {
    registrar.handle(channel, async (payload: unknown) => {
      const request = asRecord(payload);
      const answer = await requireHost(deps.getHost).call(method, request);
      await refresh();
      announce(textOf(request.id));
      return answer;
    });
  }

  registrar.handle(IPC.invoke.mcpTransfer, (payload: unknown) => transferMcpServer(channels, payload));

  registrar.handle(IPC.invoke.mcpTest, (payload: unknown) => testMcpServer(channels, payload));

  registrar.handle(IPC.invoke.mcpOauthStart, (payload: unknown) => startMcpOAuth(channels, payload));

  registrar.handle(IPC.invoke.mcpOauthCancel, (payload: unknown) => {
    const request = asRecord(payload);
    if (!deps.oauth) return { ok: false };
    const target = textOf(request.loginId) ?? request.id;
    return { ok: typeof target === 'string' && deps.oauth.cancel(target) };
  });

  registrar.handle(IPC.invoke.mcpImport, (payload: unknown) => importMcpServers(channels, payload));
}

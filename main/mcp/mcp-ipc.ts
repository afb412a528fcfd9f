// The page channels that manage the user's MCP servers. The state service keeps the servers; each
// handler calls it, brings the runtime up to date and tells the pages that MCP configuration changed.
import type { catalogService } from '../contract/wire/pages/catalog-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { PageAnswer } from '../contract/wire/page-channels';
import { requireHost } from '../desktop-shell/requests/request-support';
import { relayToStateService } from '../contract/wire/state-service-methods';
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

/**
 * The handlers share one set of channel helpers built from deps. The host is looked up inside each
 * call and not here, so the handlers can be built before a state service is available.
 */
export function mcpHandlers(deps: McpIpcDeps) {
  const channels = createMcpChannels(deps);
  const { refresh, announce, withOauth } = channels;

  // Order matters: the state service changes first, then the runtime is refreshed, and only then
  // are pages told, so a page that reloads on the event finds the new state. If the relay fails,
  // neither later step runs.
  const relayed = (method: 'mcp.setEnabled' | 'mcp.setScope') => async (payload: unknown) => {
    const request = asRecord(payload);
    const answer = await relayToStateService(requireHost(deps.getHost), method, request);
    await refresh();
    announce(textOf(request.id));
    return answer;
  };
  return {
    setMcpServerEnabled: relayed('mcp.setEnabled'),
    setMcpServerScope: relayed('mcp.setScope'),
    listMcpServers: async (payload: unknown) => {
      const host = requireHost(deps.getHost);
      const answer = await host.call('mcp.list', asRecord(payload));
      // Refreshing before asking for statuses lets the runtime take up the current records first.
      await refresh();
      const statuses = await Promise.all((await deps.userMcp.refreshStatuses()).map(withOauth));
      // The state service keeps the records; they pass through as it answers them.
      const servers = Array.isArray(answer.servers) ? answer.servers : [];
      return { servers, statuses };
    },
    upsertMcpServer: async (payload: unknown) => {
      const host = requireHost(deps.getHost);
      const answer = await host.call('mcp.upsert', { server: asRecord(payload) });
      const id = textOf(answer.server?.id);
      await refresh();
      announce(id);
      // A missing enabled counts as enabled; only an explicit false skips the test.
      if (id && answer.server?.enabled !== false) {
        // Not awaited, so the page gets its answer without waiting for the server to start. A
        // finished test announces a second time so that pages pick up the new status; a rejected
        // one is swallowed to avoid an unhandled rejection.
        void deps.userMcp.test(id).then(
          () => announce(id),
          () => undefined,
        );
      }
      return answer;
    },
    removeMcpServer: (payload: unknown) => removeMcpServer(channels, payload),
    transferMcpServer: (payload: unknown) => transferMcpServer(channels, payload),
    testMcpServer: (payload: unknown) => testMcpServer(channels, payload),
    startMcpOAuth: (payload: unknown) => startMcpOAuth(channels, payload),
    cancelMcpOAuth: (payload: unknown) => {
      const request = asRecord(payload);
      if (!deps.oauth) return { ok: false };
      // The login id wins over the server id when both are sent. With neither as a string, the
      // answer is ok: false and cancel is not called.
      const target = textOf(request.loginId) ?? request.id;
      return { ok: typeof target === 'string' && deps.oauth.cancel(target) };
    },
    importMcpServers: (payload: unknown) =>
      importMcpServers(channels, payload) as Promise<PageAnswer<'mcpImport'>>,
  } satisfies ServicePart<typeof catalogService>;
}

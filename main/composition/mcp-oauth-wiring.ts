// The sign-in manager of protected MCP servers, bound to the state service's secret store, the
// safe browser opener, the application log and the user MCP runtime that tests a server once
// it holds a token.
import { IPC } from '../contract/wire/ipc-channels';
import type { HostCaller } from '../desktop-shell/requests/request-support';
import { requireHost } from '../desktop-shell/requests/request-support';
import type { Logger } from '../foundation/logger';
import { McpOAuthManager } from '../mcp/mcp-oauth-manager';
import { parseUserMcpRecords } from '../mcp/user-mcp-records';
import type { UserMcpRuntime } from '../mcp/user-mcp-runtime';

export interface McpOAuthWiringDeps {
  getHost: () => HostCaller | null | undefined;
  openExternal: (url: string) => Promise<void>;
  logger: Pick<Logger, 'app'>;
  sendToRenderer: (channel: string, payload: unknown) => void;
  allowInsecureUserEndpoints: () => boolean;
  assertUrlAllowed: (url: string) => void;
  /** The runtime, once it exists; the manager is built before it. */
  runtime: () => Pick<UserMcpRuntime, 'setRecords' | 'listRecords' | 'test'> | undefined;
  refreshUserMcp: () => Promise<unknown>;
}

export function createMcpOAuthWiring(deps: McpOAuthWiringDeps): McpOAuthManager {
  return new McpOAuthManager({
    call: (method, params) => requireHost(() => deps.getHost() ?? undefined).call(method, params),
    emit: (event) => deps.sendToRenderer(IPC.event.mcpOauth, event),
    openExternal: deps.openExternal,
    log: (level, message, data) => deps.logger.app('plugin', level, message, { data }),
    allowInsecureUserEndpoints: deps.allowInsecureUserEndpoints,
    assertUrlAllowed: deps.assertUrlAllowed,
    onAuthorized: async (serverId, record) => {
      const runtime = deps.runtime();
      if (!runtime) return undefined;
      // A server of another project than the open one becomes testable, as in a connection test.
      const [clear] = parseUserMcpRecords(record ? [record] : []);
      if (clear) runtime.setRecords([...runtime.listRecords().filter((held) => held.id !== serverId), clear]);
      const status = await runtime.test(serverId);
      await deps.refreshUserMcp();
      deps.sendToRenderer(IPC.event.pluginChanged, { reason: 'mcp', pluginId: serverId });
      return status;
    },
  });
}

// User MCP servers and their sign-ins.
import { mcpUrlGuard } from '../mcp/user-mcp-records';
import { createMcpOAuthWiring } from './mcp-oauth-wiring';
import { createUserMcpWiring } from './user-mcp-wiring';
import { currentWorkspacePath } from './workspace-path';
import type { NetworkServices } from '../outbound-requests/network/network-services';
import type { FoundationWiring } from './foundation-wiring';
import type { WindowShellWiring } from './window-shell-wiring';

export interface McpWiringDeps {
  network: NetworkServices;
  base: FoundationWiring;
  page: WindowShellWiring;
  /** The launch runtime's refresh of user MCP servers; the runtime is built after them. */
  refreshUserMcp: (projectPath?: string) => Promise<unknown>;
}

export function createMcpWiring(deps: McpWiringDeps) {
  const network = deps.network;
  const { getHost, logger, safeOpenExternal } = deps.base;
  const { sendToRenderer } = deps.page;
  const mcpOAuth = createMcpOAuthWiring({
    getHost,
    openExternal: (url) => safeOpenExternal(url),
    logger,
    sendToRenderer,
    allowInsecureUserEndpoints: network.policy.allowInsecureUserEndpointsEnabled,
    assertUrlAllowed: mcpUrlGuard(network.policy.relaxedNetworkPolicyEnabled),
    runtime: () => userMcp.runtime,
    refreshUserMcp: () => deps.refreshUserMcp(currentWorkspacePath()),
  });
  const userMcp = createUserMcpWiring({
    logger,
    relaxedNetworkPolicy: network.policy.relaxedNetworkPolicyEnabled,
    oauth: mcpOAuth,
  });
  return { mcpOAuth, userMcp };
}

export type McpWiring = ReturnType<typeof createMcpWiring>;

// The user MCP runtime and the faces the turn launch, the composer and the state-service tool
// calls see of it.
import { probedLoginPath } from '../agent-extensions/user-lookup-path';
import type { LaunchUserMcp } from '../agent/session-launch';
import type { ComposerCommandDeps } from '../agent/slash-commands';
import { isRecord } from '../contract/checks/values';
import type { Logger } from '../foundation/logger';
import {
  McpServerClient,
  MCP_CALL_TIMEOUT_MS,
  MCP_CONNECT_TIMEOUT_MS,
  MCP_TOOL_DISCOVERY_TIMEOUT_MS,
} from '../mcp/mcp-client';
import { mcpUrlGuard, parseUserMcpRecords } from '../mcp/user-mcp-records';
import { UserMcpRuntime } from '../mcp/user-mcp-runtime';
import type { UserMcpRuntimeOptions } from '../mcp/user-mcp-runtime';

export interface UserMcpWiringDeps {
  logger: Pick<Logger, 'app'>;
  relaxedNetworkPolicy: () => boolean;
  oauth?: UserMcpRuntimeOptions['oauth'];
}

export function createUserMcpWiring(deps: UserMcpWiringDeps) {
  // The login shell's PATH is probed once, in the background, for the stdio servers started later.
  void probedLoginPath();
  const runtime = new UserMcpRuntime({
    createClient: (options) => new McpServerClient(options),
    oauth: deps.oauth,
    connectTimeoutMs: MCP_CONNECT_TIMEOUT_MS,
    callTimeoutMs: MCP_CALL_TIMEOUT_MS,
    discoveryTimeoutMs: MCP_TOOL_DISCOVERY_TIMEOUT_MS,
    audit: (record) => deps.logger.app('plugin', 'info', 'mcp.api', record),
    log: (level, message, data) => deps.logger.app('plugin', level, message, { data }),
    assertUrlAllowed: mcpUrlGuard(deps.relaxedNetworkPolicy),
  });
  const launch: LaunchUserMcp = {
    setRecords: (servers) => runtime.setRecords(parseUserMcpRecords(servers)),
    listTools: async (projectPath) => {
      runtime.forgetToolsLeftOut();
      return (await runtime.toolsForProject(projectPath)).map((tool) => ({
        name: tool.fullName,
        mcpServerId: tool.serverId,
        description: tool.description,
        parameters: isRecord(tool.schema) ? tool.schema : { type: 'object', properties: {} },
      }));
    },
  };
  const composer: ComposerCommandDeps['userMcp'] = {
    toolsForProject: (root) => runtime.toolsForProject(root),
    listStatuses: () =>
      runtime
        .listStatuses()
        .map((status) => ({ id: status.serverId, status: status.state, tools: status.toolNames ?? [] })),
    listRecords: () => runtime.listRecords(),
  };
  return { runtime, launch, composer };
}

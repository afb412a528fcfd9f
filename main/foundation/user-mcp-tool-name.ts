// How the agent is told the name of a user MCP server's tool: shared by the server runtime that
// offers the tools and by the agent side that lists and recognises them.
import { boundedToolName } from './tool-name-bound';

const USER_MCP_PREFIX = 'mcp_';

/**
 * The agent-facing name of a user server's tool. Short names are not made unique (a-b and a_b
 * give the same name); one past the model's limit is shortened with a hash of the whole name.
 */
export function userMcpToolName(serverId: string, toolName: string): string {
  const clean = (text: string) => text.replace(/[^A-Za-z0-9_]/g, '_');
  return boundedToolName(`${USER_MCP_PREFIX}${clean(serverId)}_${clean(toolName)}`);
}

/** Whether a tool name has the form that user servers' tools are offered under. */
export function isUserMcpToolName(name: string): boolean {
  return name.startsWith(USER_MCP_PREFIX);
}

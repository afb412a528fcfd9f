import { boundedToolName } from '../foundation/tool-name-bound';

/**
 * The agent-facing name of a user server's tool. Short names are not made unique (a-b and a_b
 * give the same name); one past the model's limit is shortened with a hash of the whole name.
 */
export function userMcpToolName(serverId: string, toolName: string): string {
  const clean = (text: string) => text.replace(/[^A-Za-z0-9_]/g, '_');
  return boundedToolName(`mcp_${clean(serverId)}_${clean(toolName)}`);
}

// The refusal of a plugin that only the sandbox could confine, on a system that has none: its
// network permissions would reach any address through its own sockets, a local MCP server would
// run as an unconfined program of the user, and desktop control drives the agent, whose tools run
// commands of their own.
import { catalogueText } from '../catalogues/catalogue-text';
import { apiError } from '../contract/wire/api-errors';
import type { ApiError } from '../contract/wire/api-errors';

export const SANDBOX_UNAVAILABLE = 'PLUGIN_SANDBOX_UNAVAILABLE';

export function needsSandbox(permission: string): boolean {
  return (
    permission.startsWith('net.') || permission === 'mcp.server.local' || permission === 'desktop.control'
  );
}

export function sandboxRefusal(
  locale: string | undefined,
  permissions: readonly string[],
  reason: string,
): ApiError {
  const text = catalogueText(locale, 'plugins.sandboxRefused')
    .replace('{{permissions}}', permissions.join(', '))
    .replace('{{reason}}', reason);
  return apiError(SANDBOX_UNAVAILABLE, `${SANDBOX_UNAVAILABLE}: ${text}`);
}

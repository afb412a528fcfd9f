// The host methods the agent runtime may reach through `host.proxy`; everything else is refused.
import type { HostProxyMethod } from '../contract/wire/agent-runtime-methods';
import { builtinTool } from '../contract/tables/builtin-tools';
import { ErrorCodes } from '../contract/error-codes';

/** Written as a record so the list and the runtime table cannot drift apart. */
const ALLOWED: Readonly<Record<HostProxyMethod, true>> = {
  'tools.execute': true,
  'tools.abort': true,
  'tools.list': true,
  'session.get': true,
  'session.appendMessage': true,
  'session.appendCompaction': true,
  'session.replaceMessages': true,
  'workspace.get': true,
  'plans.enter': true,
  'plans.submit': true,
  'plans.pending': true,
  'plans.abort': true,
  'app.health': true,
  'session.rename': true,
  'session.create': true,
  'session.fork': true,
  'project.instructions.resolve': true,
  'provider.resolveAuth': true,
  'provider.resolveSubagentModel': true,
  'extensions.commands.publish': true,
  'extensions.diagnostics.publish': true,
  'extensions.ui.request': true,
  'extensions.model.configure': true,
  'session.queuePush': true,
  'session.queuePrioritize': true,
};

export const HOST_PROXY_ALLOWED: ReadonlySet<string> = new Set(Object.keys(ALLOWED));

export function isHostProxyMethod(method: string): method is HostProxyMethod {
  return HOST_PROXY_ALLOWED.has(method);
}

/** Tools refused with an error (not a result) when the runtime asks for them in Plan mode. */
export function isPlanRefusedTool(toolName: string): boolean {
  const plan = builtinTool(toolName)?.plan;
  return (plan?.action === 'refused' && plan.answer === 'error') || toolName.startsWith('plugin_');
}

/** The failure code of a Plan-mode refusal: the tool table's, or the general one for plugin tools. */
export function planRefusalCode(toolName: string): string {
  const plan = builtinTool(toolName)?.plan;
  return plan?.action === 'refused' ? plan.errorCode : ErrorCodes.TOOL_DISABLED_IN_PLAN;
}

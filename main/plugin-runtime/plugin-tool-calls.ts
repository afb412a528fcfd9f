// One agent tool call into the plugin that registered the tool: refused in Plan mode unless the
// action is one the tool declares safe, bound to the very load that registered it, and run as an
// invocation of its session and turn, which the plugin's own host calls follow.
import { textOf } from '../contract/checks/values';
import { apiError } from '../contract/wire/api-errors';
import { planModeRefusal } from './plan-safe-actions';
import type { PluginToolContext, PluginToolRecord, RuntimeCore } from './runtime-core';

type ToolCallHost = Pick<RuntimeCore, 'loaded' | 'toolInvocations' | 'sendToChild'>;

export async function executePluginTool(
  host: ToolCallHost,
  tool: PluginToolRecord,
  args: unknown,
  context: PluginToolContext,
  timeoutMs: number,
): Promise<unknown> {
  const refusal = planModeRefusal(tool.name, tool.planSafeActions, args, context.mode);
  if (refusal) throw refusal;
  const loaded = host.loaded.get(tool.pluginId);
  if (!loaded || loaded !== tool.owner || !loaded.child || loaded.disposing)
    throw apiError('NOT_FOUND', `plugin not loaded: ${tool.pluginId}`);
  const { sessionId, turnId, mode, modelKey, thinkingLevel } = context;
  const input = {
    pluginId: tool.pluginId,
    sessionId: textOf(sessionId),
    toolName: tool.name,
    ...(turnId ? { turnId } : {}),
    ...(context.signal ? { signal: context.signal } : {}),
  };
  return host.toolInvocations.execute(loaded, input, (invocation) =>
    host.sendToChild(
      loaded,
      {
        t: 'call',
        method: 'tool.execute',
        invocationId: invocation.id,
        payload: { name: tool.name, args, sessionId, turnId, mode, modelKey, thinkingLevel },
      },
      timeoutMs,
      invocation.signal,
    ),
  );
}

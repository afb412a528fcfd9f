// The model calls a plugin may make: listing the ready models, reading the conversation of the
// session whose tool it serves, and one-shot completions. The gate bounds each request (key form,
// prompt sizes, rate, time) before the runtime's services resolve the provider.
import { isRecord } from '../contract/checks/values';
import { pluginToolName } from '../plugin-packages/plugin-identifiers';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import { createRateWindow } from './rate-window';
import type { RuntimeCore } from './runtime-core';

export const MAX_COMPLETE_SYSTEM_CHARS = 32_768;
export const MAX_COMPLETE_MESSAGE_CHARS = 200_000;
export const MAX_COMPLETES_PER_WINDOW = 8;
export const COMPLETE_RATE_WINDOW_MS = 60_000;
export const PLUGIN_COMPLETE_TIMEOUT_MS = 90_000;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

export function createPluginCompletions(
  core: Pick<RuntimeCore, 'audit' | 'assertPermission' | 'toolInvocations' | 'services'>,
  now: () => number = Date.now,
) {
  // Kept for the whole run: a plugin's window outlives its unloads and reloads.
  const completeRate = createRateWindow(MAX_COMPLETES_PER_WINDOW, COMPLETE_RATE_WINDOW_MS, now);
  const audit = (loaded: LoadedPlugin, api: string, ok: boolean, details: Record<string, unknown> = {}) =>
    core.audit({ pluginId: loaded.manifest.id, api, ok, ...details });

  const runAgentComplete = async (loaded: LoadedPlugin, args: unknown[]) => {
    core.assertPermission(loaded, 'agent.complete');
    const request = isRecord(args[0]) ? args[0] : {};
    const modelKey = text(request.modelKey).trim();
    if (modelKey === '' || !modelKey.includes('/'))
      throw apiError('INVALID_ARGUMENT', 'modelKey must be providerId/modelId');
    const system = typeof request.system === 'string' ? request.system : '';
    if (system.length > MAX_COMPLETE_SYSTEM_CHARS)
      throw apiError('INVALID_ARGUMENT', 'system prompt exceeds 32 KiB');
    const messages = Array.isArray(request.messages) ? request.messages : [];
    const messageChars = messages.reduce<number>(
      (sum, message) =>
        sum +
        (isRecord(message) && message.content !== undefined && message.content !== null
          ? String(message.content).length
          : 0),
      0,
    );
    if (messageChars > MAX_COMPLETE_MESSAGE_CHARS)
      throw apiError('INVALID_ARGUMENT', 'messages exceed 200k characters');
    if (completeRate.exceeded(loaded.manifest.id)) {
      audit(loaded, 'agent.complete', false, { errorCode: 'RATE_LIMITED' });
      throw apiError('RATE_LIMITED', 'plugin completion rate exceeded');
    }
    const includeSessionContext = request.includeSessionContext === true;
    if (includeSessionContext) core.assertPermission(loaded, 'session.read');
    const invocation = core.toolInvocations.current(loaded);
    const sessionId = invocation?.sessionId.trim() ?? '';
    if (includeSessionContext && sessionId === '')
      throw apiError('INVALID_ARGUMENT', 'session context is only available during tool execution');
    const complete = core.services.complete;
    if (!complete) throw apiError('UNSUPPORTED', 'host api not available: agent.complete');
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, PLUGIN_COMPLETE_TIMEOUT_MS);
    timer.unref?.();
    try {
      const result = await complete({
        modelKey,
        thinkingLevel: request.thinkingLevel,
        ...(system !== '' ? { system } : {}),
        messages,
        includeSessionContext,
        ...(sessionId !== '' ? { sessionId } : {}),
        ...(invocation ? { stripToolName: pluginToolName(loaded.manifest.id, invocation.toolName) } : {}),
        signal: controller.signal,
      });
      audit(loaded, 'agent.complete', true, {
        modelKey: result.modelKey,
        systemChars: system.length,
        messageChars,
        outputChars: result.text.length,
        usage: result.usage,
      });
      return result;
    } catch (error) {
      if (timedOut) {
        audit(loaded, 'agent.complete', false, { errorCode: 'TIMEOUT' });
        throw apiError('TIMEOUT', 'plugin completion timed out');
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  };

  const readSessionContext = async (loaded: LoadedPlugin) => {
    core.assertPermission(loaded, 'session.read');
    const invocation = core.toolInvocations.current(loaded);
    const sessionId = invocation?.sessionId.trim() ?? '';
    if (sessionId === '')
      throw apiError('INVALID_ARGUMENT', 'session context is only available during tool execution');
    const read = core.services.getSessionContext;
    if (!read) throw apiError('UNSUPPORTED', 'host api not available: session.getLlmContext');
    const context = await read(sessionId, pluginToolName(loaded.manifest.id, invocation!.toolName));
    audit(loaded, 'session.getLlmContext', true, {
      sessionId,
      count: context.messages.length,
      truncated: context.truncated,
    });
    return context;
  };

  const listModels = async (loaded: LoadedPlugin) => {
    core.assertPermission(loaded, 'models.list');
    const models = core.services.listModels ? await core.services.listModels() : [];
    audit(loaded, 'models.list', true, { count: models.length });
    return models;
  };

  return {
    runAgentComplete,
    readSessionContext,
    listModels,
    completeRateExceeded: completeRate.exceeded,
  };
}

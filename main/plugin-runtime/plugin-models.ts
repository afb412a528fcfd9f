// The models a plugin may name, and the one-shot completion it may ask of them. The plugin names a
// model; the main process resolves the provider like a session launch and never hands out a
// credential.
import { normalizeSettingsRecord } from '../contract/tables/settings-fields';
import { randomUUID } from 'node:crypto';
import { THINKING_LEVELS } from '../contract/vocabulary';
import type { ThinkingLevel } from '../contract/vocabulary';
import { isRecord, textOf as text } from '../contract/checks/values';
import type { Context } from '../model-library';
import { completeOneShot } from '../outbound-requests/model-calls/one-shot-completion';
import { withSignIn } from '../outbound-requests/model-calls/provider-model';
import type { LaunchedProvider } from '../outbound-requests/model-calls/provider-model';
import {
  PLUGIN_COMPLETE_DEFAULT_TAIL,
  pluginLlmContextFromTranscript,
  serializePluginLlmContext,
} from '../outbound-requests/model-calls/plugin-llm-context';
import type {
  PluginLlmMessage,
  PluginContextMessage,
} from '../outbound-requests/model-calls/plugin-llm-context';
import type { UsageRecord } from '../contract/wire/records/token-usage-records';
import { apiError } from '../contract/wire/api-errors';

export interface PluginModelEntry {
  modelKey: string;
  providerId: string;
  providerName: string;
  modelId: string;
  label: string;
  alias?: string;
  availableForSubagents: boolean;
  isDefault: boolean;
  supportsReasoning: boolean;
  thinkingLevels: string[];
}

export interface PluginLlmContext {
  sessionId: string;
  modelKey: string | null;
  thinkingLevel?: string;
  messages: PluginLlmMessage[];
  truncated: boolean;
}

const trimmed = (value: unknown): string => text(value).trim();
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function parsePluginModelKey(modelKey: unknown): { providerId: string; modelId: string } | null {
  const key = text(modelKey);
  const at = key.indexOf('/');
  if (at <= 0 || at === key.length - 1) return null;
  return { providerId: key.slice(0, at), modelId: key.slice(at + 1) };
}

export function asPluginThinkingLevel(value: unknown): ThinkingLevel {
  return (THINKING_LEVELS as readonly unknown[]).includes(value) ? (value as ThinkingLevel) : 'off';
}

const isReady = (provider: Record<string, unknown>) =>
  provider.hasSecret === true || provider.hasOauth === true || provider.authKind === 'none';

export function listReadyPluginModels(
  providers: readonly unknown[],
  settings: Record<string, unknown> = {},
): PluginModelEntry[] {
  const kept = providers.filter(isRecord).filter((provider) => provider.enabled !== false);
  const defaultProvider =
    kept.find((provider) => provider.id === settings.defaultProviderId) ?? kept.find(isReady) ?? kept[0];
  const firstModel = listOf(defaultProvider?.models).find(isRecord);
  const defaultModelId =
    defaultProvider &&
    defaultProvider.id === settings.defaultProviderId &&
    text(settings.defaultModelId) !== ''
      ? text(settings.defaultModelId)
      : text(firstModel?.id) || text(defaultProvider?.defaultModelId);
  const entries: PluginModelEntry[] = [];
  let defaultTaken = false;
  for (const provider of kept) {
    if (!isReady(provider)) continue;
    const models = listOf(provider.models).filter(isRecord);
    const bindings: Record<string, unknown>[] =
      models.length > 0 ? models : text(provider.defaultModelId) ? [{ id: provider.defaultModelId }] : [];
    for (const binding of bindings) {
      const modelId = trimmed(binding.id);
      if (modelId === '') continue;
      const hasLevels = Object.hasOwn(binding, 'thinkingLevels');
      const levels = hasLevels
        ? listOf(binding.thinkingLevels).map(String)
        : Array.isArray(provider.supportedThinkingLevels)
          ? provider.supportedThinkingLevels.map(String)
          : ['off'];
      const isDefault = !defaultTaken && provider === defaultProvider && modelId === defaultModelId;
      if (isDefault) defaultTaken = true;
      const providerId = text(provider.id);
      const providerName = text(provider.name) || providerId;
      const alias = trimmed(binding.alias);
      entries.push({
        modelKey: `${providerId}/${modelId}`,
        providerId,
        providerName,
        modelId,
        label: `${modelId} (${providerName})`,
        ...(alias ? { alias } : {}),
        availableForSubagents: binding.availableForSubagents === true,
        isDefault,
        supportsReasoning:
          levels.some((level) => level !== 'off') || (!hasLevels && provider.supportsReasoning === true),
        thinkingLevels: levels,
      });
    }
  }
  return entries;
}

export function pluginSessionContextFromSession(
  sessionId: string,
  session: unknown,
  stripToolName?: string,
): PluginLlmContext {
  const record = isRecord(session) ? session : {};
  const compaction = isRecord(record.compaction) ? record.compaction : undefined;
  const projected = pluginLlmContextFromTranscript(listOf(record.messages) as PluginContextMessage[], {
    ...(compaction
      ? {
          compaction: {
            ...(typeof compaction.throughMessageId === 'string'
              ? { throughMessageId: compaction.throughMessageId }
              : {}),
            ...(typeof compaction.summary === 'string' ? { summary: compaction.summary } : {}),
            ...(typeof compaction.tokensBefore === 'number' ? { tokensBefore: compaction.tokensBefore } : {}),
          },
        }
      : {}),
    ...(stripToolName ? { stripToolName } : {}),
  });
  const providerId = text(record.providerId);
  const modelId = text(record.modelId);
  const thinkingLevel = text(record.thinkingLevel);
  return {
    sessionId,
    modelKey: providerId && modelId ? `${providerId}/${modelId}` : null,
    ...(thinkingLevel ? { thinkingLevel } : {}),
    messages: projected.messages,
    truncated: projected.truncated,
  };
}

export function pluginCompleteContext(
  input: {
    system?: unknown;
    messages?: unknown;
    includeSessionContext?: boolean;
    sessionContext?: PluginLlmContext;
  },
  now: () => number = Date.now,
): Context {
  const contents: string[] = [];
  if (input.includeSessionContext && input.sessionContext) {
    const serialised = serializePluginLlmContext(input.sessionContext.messages);
    if (serialised.trim() !== '') contents.push(serialised);
  }
  const requested = listOf(input.messages);
  for (const message of requested) {
    if (!isRecord(message) || (message.role !== 'user' && message.role !== 'assistant')) continue;
    const content = (
      typeof message.content === 'string' ? message.content : String(message.content ?? '')
    ).trim();
    if (content === '') continue;
    contents.push(message.role === 'assistant' ? `### Assistant\n${content}` : content);
  }
  if (contents.length === 0 || (input.includeSessionContext && requested.length === 0))
    contents.push(PLUGIN_COMPLETE_DEFAULT_TAIL);
  const system = trimmed(input.system);
  return {
    ...(system ? { systemPrompt: system } : {}),
    messages: contents.map((content) => ({ role: 'user' as const, content, timestamp: now() })),
  };
}

export interface CompletionLaunch {
  providerId: string;
  modelId: string;
  sidecarParams: { provider: LaunchedProvider; thinkingLevel?: string };
}

/** The session launch, as a completion resolves its provider and model. */
export type ResolveCompletionLaunch = (
  sessionId: string,
  session: Record<string, unknown>,
  settings: Record<string, unknown>,
  overrides: { mode: 'agent'; providerId: string; modelId: string; thinkingLevel: string },
) => Promise<CompletionLaunch>;

export interface PluginModelServiceDeps {
  getHost(): { call(method: string, params?: unknown): Promise<unknown> } | undefined;
  resolveLaunch: ResolveCompletionLaunch;
  resolveAuth?: (providerId: string) => Promise<unknown>;
  complete?: typeof completeOneShot;
}

export interface PluginCompletionRequest {
  modelKey: string;
  thinkingLevel?: unknown;
  system?: string;
  messages?: unknown;
  includeSessionContext: boolean;
  sessionId?: string;
  stripToolName?: string;
  signal?: AbortSignal;
}

export interface PluginCompletionResult {
  text: string;
  modelKey: string;
  thinkingLevel: string;
  usage?: UsageRecord;
}

const hostUnavailable = () => apiError('UNSUPPORTED', 'host unavailable');

export function createPluginModelServices(deps: PluginModelServiceDeps) {
  const sessionOf = async (
    host: { call(method: string, params?: unknown): Promise<unknown> },
    id: string,
  ) => {
    const answer = await host.call('session.get', { id });
    return isRecord(answer) && isRecord(answer.session) ? answer.session : {};
  };
  return {
    async listModels(): Promise<PluginModelEntry[]> {
      const host = deps.getHost();
      if (!host) return [];
      try {
        const [providers, settings] = await Promise.all([
          host.call('providers.list', { includeDisabled: false }),
          host.call('settings.get'),
        ]);
        return listReadyPluginModels(
          listOf(isRecord(providers) ? providers.providers : undefined),
          normalizeSettingsRecord(settings, process.platform),
        );
      } catch (error) {
        if (isRecord(error) && error.errorCode === 'HOST_UNAVAILABLE') return [];
        throw error;
      }
    },
    async getSessionContext(sessionId: string, stripToolName?: string): Promise<PluginLlmContext> {
      const host = deps.getHost();
      if (!host) throw hostUnavailable();
      return pluginSessionContextFromSession(sessionId, await sessionOf(host, sessionId), stripToolName);
    },
    async complete(request: PluginCompletionRequest): Promise<PluginCompletionResult> {
      const host = deps.getHost();
      if (!host) throw hostUnavailable();
      const parsed = parsePluginModelKey(request.modelKey);
      if (!parsed) throw apiError('INVALID_ARGUMENT', 'modelKey must be providerId/modelId');
      const level = asPluginThinkingLevel(request.thinkingLevel);
      const settingsAnswer = await host.call('settings.get');
      const settings = isRecord(settingsAnswer) ? settingsAnswer : {};
      const launchSessionId = request.sessionId ?? `plugin-complete:${randomUUID()}`;
      const session = request.sessionId ? await sessionOf(host, request.sessionId) : {};
      const launch = await deps.resolveLaunch(launchSessionId, session, settings, {
        mode: 'agent',
        providerId: parsed.providerId,
        modelId: parsed.modelId,
        thinkingLevel: level,
      });
      const provider = withSignIn(launch.sidecarParams.provider, launch.providerId, deps.resolveAuth);
      const launchLevel = launch.sidecarParams.thinkingLevel;
      const thinkingLevel = !launchLevel || launchLevel === 'omit' ? 'off' : launchLevel;
      const sessionContext =
        request.includeSessionContext && request.sessionId
          ? pluginSessionContextFromSession(request.sessionId, session, request.stripToolName)
          : undefined;
      const context = pluginCompleteContext({
        system: request.system,
        messages: request.messages,
        includeSessionContext: request.includeSessionContext,
        ...(sessionContext ? { sessionContext } : {}),
      });
      const run = deps.complete ?? completeOneShot;
      const answer = await run(provider, context, thinkingLevel, {
        ...(request.signal ? { signal: request.signal } : {}),
        sessionId: launchSessionId,
        emptyErrorCode: 'INVALID_ARGUMENT',
        emptyErrorMessage: 'The model returned no text.',
      });
      return {
        text: answer.text,
        modelKey: `${launch.providerId}/${launch.modelId}`,
        thinkingLevel,
        ...(answer.usage ? { usage: answer.usage } : {}),
      };
    },
  };
}

export type PluginModelServices = ReturnType<typeof createPluginModelServices>;

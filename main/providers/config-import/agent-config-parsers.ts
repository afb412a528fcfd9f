// The provider configurations of other coding agents as import drafts: Claude Code's settings,
// OpenCode's configuration and credentials, Codex's TOML and the Oxa agent's models file.
import type { ModelBinding } from '../../contract/rules/model-binding';
import { bindingForCustomModel } from '../../contract/rules/model-binding';
import { isRecord } from '../../contract/checks/values';
import type { ApiStyle } from '../../contract/vocabulary';
import { apiStyleForAdapter } from '../../contract/vocabulary';
import { resolveApiStyle } from '../../model-library/api-styles';
import { parseTomlSubset } from './config-text-readers';
import type { ConfigTomlValue } from './config-text-readers';
import type { ModelConfigDraft } from './import-drafts';
import {
  bindingFromGenericModel,
  finishDraft,
  firstSecret,
  firstString,
  isShellCommandSecret,
  literalSecret,
  modelBindingsFromUnknown,
  modelIdFromUnknown,
  modelIdsFromUnknown,
  resolveSecret,
  secretFromAuthHeader,
  splitCsv,
  stringMap,
  uniqueModelIds,
} from './import-drafts';

export type ImportEnv = Readonly<Record<string, string | undefined>>;

const present = <T>(draft: T | undefined): T[] => (draft ? [draft] : []);

export function parseClaudeCodeModelConfig(settings: unknown, localSettings?: unknown): ModelConfigDraft[] {
  const global = isRecord(settings) ? settings : {};
  const local = isRecord(localSettings) ? localSettings : {};
  const env = { ...stringMap(global.env), ...stringMap(local.env) };
  const baseUrl = firstString(env.ANTHROPIC_BASE_URL, env.ANTHROPIC_API_URL);
  const secret = firstSecret(literalSecret(env.ANTHROPIC_API_KEY), literalSecret(env.ANTHROPIC_AUTH_TOKEN));
  // The local settings' model wins over the shared one.
  const modelIds = uniqueModelIds([
    firstString(local.model) ?? firstString(global.model),
    env.ANTHROPIC_DEFAULT_SONNET_MODEL,
    env.ANTHROPIC_DEFAULT_OPUS_MODEL,
    env.ANTHROPIC_DEFAULT_HAIKU_MODEL,
    env.ANTHROPIC_MODEL,
  ]);
  if (modelIds.length === 0 || (!baseUrl && !secret)) return [];
  return present(
    finishDraft({
      source: 'claude-code',
      externalId: 'default',
      name: 'Claude Code',
      baseUrl,
      apiStyle: 'anthropic_messages',
      vendorHint: baseUrl ? 'custom' : 'anthropic',
      modelIds,
      secret,
    }),
  );
}

const OPENCODE_KEY_TYPES = new Set(['api', 'apikey', 'api_key']);

function authApiKey(entry: unknown): string | undefined {
  if (!isRecord(entry)) return undefined;
  const type = firstString(entry.type, entry.kind);
  if (type !== undefined && !OPENCODE_KEY_TYPES.has(type.toLowerCase())) return undefined;
  return firstString(entry.key, entry.apiKey, entry.token);
}

export function parseOpenCodeModelConfig(
  config: unknown,
  auth: unknown,
  env: ImportEnv = {},
): ModelConfigDraft[] {
  const document = isRecord(config) ? config : {};
  const providers = isRecord(document.provider)
    ? document.provider
    : isRecord(document.providers)
      ? document.providers
      : {};
  const defaultModel = firstString(document.model);
  const credentials = isRecord(auth) ? auth : {};
  const drafts: ModelConfigDraft[] = [];
  for (const [providerId, entry] of Object.entries(providers)) {
    if (!isRecord(entry)) continue;
    const options = isRecord(entry.options) ? entry.options : {};
    const baseUrl = firstString(options.baseURL, options.baseUrl, entry.baseURL, entry.baseUrl);
    const named = firstString(entry.api, options.api, entry.apiStyle);
    const adapter = firstString(entry.npm, entry.adapter);
    const apiStyle: ApiStyle =
      (named ? resolveApiStyle(named) : undefined) ??
      (adapter ? apiStyleForAdapter(adapter) : 'chat_completions');
    let modelIds = modelIdsFromUnknown(entry.models);
    if (modelIds.length === 0 && defaultModel) {
      const slash = defaultModel.indexOf('/', 1);
      if (slash === -1) modelIds = [defaultModel];
      else if (defaultModel.slice(0, slash) === providerId) modelIds = [defaultModel.slice(slash + 1)];
    }
    if (uniqueModelIds(modelIds).length === 0) continue;
    const secret = firstSecret(
      resolveSecret(options.apiKey ?? entry.apiKey, env),
      literalSecret(authApiKey(credentials[providerId])),
      secretFromAuthHeader(options.headers ?? entry.headers),
    );
    drafts.push(
      ...present(
        finishDraft({
          source: 'opencode',
          externalId: providerId,
          name: firstString(entry.name, entry.label) ?? providerId,
          baseUrl,
          apiStyle,
          vendorHint: providerId,
          modelIds,
          secret,
          models: modelBindingsFromUnknown(entry.models, uniqueModelIds(modelIds)),
        }),
      ),
    );
  }
  return drafts;
}

function stringValue(value: ConfigTomlValue | undefined): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

const PROVIDER_TABLE = 'model_providers.';

export function parseCodexModelConfig(text: string, env: ImportEnv = {}): ModelConfigDraft[] {
  const { root, tables } = parseTomlSubset(text);
  const defaultModel = stringValue(root.model);
  // The root model belongs to the provider the root selects; without a selection, to every one.
  const selected = stringValue(root.model_provider);
  const drafts: ModelConfigDraft[] = [];
  for (const [name, table] of tables) {
    if (!name.startsWith(PROVIDER_TABLE)) continue;
    const providerId = name.slice(PROVIDER_TABLE.length);
    if (providerId === '') continue;
    const envKey = stringValue(table.env_key ?? table.envKey);
    const apiKey = stringValue(table.api_key ?? table.apiKey);
    if (table.requires_openai_auth === true && !envKey && !apiKey) continue;
    const rootModel = selected === undefined || selected === providerId ? defaultModel : undefined;
    const listed = typeof table.models === 'string' ? splitCsv(table.models) : [];
    const modelIds = uniqueModelIds([rootModel, ...listed]);
    if (modelIds.length === 0) continue;
    const secret = firstSecret(
      resolveSecret(apiKey, env),
      envKey ? resolveSecret(`env:${envKey}`, env) : undefined,
    );
    const wire = stringValue(table.wire_api ?? table.wireApi);
    drafts.push(
      ...present(
        finishDraft({
          source: 'codex',
          externalId: providerId,
          name: stringValue(table.name) ?? providerId,
          baseUrl: stringValue(table.base_url ?? table.baseUrl),
          apiStyle: (wire ? resolveApiStyle(wire) : undefined) ?? 'chat_completions',
          vendorHint: providerId,
          modelIds,
          secret,
        }),
      ),
    );
  }
  return drafts;
}

const looksLikeProviderMap = (document: Record<string, unknown>): boolean =>
  Object.values(document).some(
    (entry) =>
      isRecord(entry) && ['baseUrl', 'baseURL', 'models', 'api'].some((key) => entry[key] !== undefined),
  );

function bindingFromOxaModel(entry: unknown): ModelBinding | undefined {
  if (typeof entry === 'string') return entry.trim() ? bindingForCustomModel(entry) : undefined;
  if (!isRecord(entry) || !firstString(entry.id)) return undefined;
  const binding = bindingFromGenericModel(undefined, entry);
  if (!binding) return undefined;
  if (Array.isArray(entry.input) && entry.input.includes('image')) binding.supportsImages = true;
  if (entry.reasoning === true) {
    binding.thinkingLevels = ['off', 'low', 'medium', 'high'];
    binding.defaultThinkingLevel = 'medium';
  }
  return binding;
}

export function parseOxaModelConfig(document: unknown, env: ImportEnv = {}): ModelConfigDraft[] {
  const root = isRecord(document) ? document : {};
  const providers = isRecord(root.providers) ? root.providers : looksLikeProviderMap(root) ? root : {};
  const drafts: ModelConfigDraft[] = [];
  for (const [providerId, entry] of Object.entries(providers)) {
    if (providerId === 'providers' || !isRecord(entry)) continue;
    if (!Array.isArray(entry.models)) continue;
    const modelIds = uniqueModelIds(entry.models.map(modelIdFromUnknown));
    if (modelIds.length === 0) continue;
    const rawKey = entry.apiKey ?? entry.api_key;
    const header = secretFromAuthHeader(entry.headers);
    // A value beginning with "!" is a command in these files: it is never run or imported.
    const secret = firstSecret(
      isShellCommandSecret(rawKey) ? undefined : resolveSecret(rawKey, env),
      header && !isShellCommandSecret(header.value) ? header : undefined,
    );
    const style = firstString(entry.api, entry.apiStyle, entry.type);
    drafts.push(
      ...present(
        finishDraft({
          source: 'oxa',
          externalId: providerId,
          name: firstString(entry.name, entry.label) ?? providerId,
          baseUrl: firstString(entry.baseUrl, entry.baseURL, entry.url),
          apiStyle: (style ? resolveApiStyle(style) : undefined) ?? 'chat_completions',
          vendorHint: providerId,
          modelIds,
          secret,
          models: entry.models.flatMap((model) => bindingFromOxaModel(model) ?? []),
          supportsReasoning: entry.models.some((model) => isRecord(model) && model.reasoning === true),
        }),
      ),
    );
  }
  return drafts;
}

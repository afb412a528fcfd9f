// Turns a resolved provider of a launch into what a model request of the main process needs: the
// API style and base URL to talk to, the wire binding, the runtime model record the model library
// streams with, and a registry holding exactly that provider with its credential.
import { normalizeApiStyle } from '../../contract/vocabulary';
import type { ApiStyle } from '../../contract/vocabulary';
import { wireThinkingLevelMap } from '../../contract/rules/model-binding';
import type { ThinkingLevelMap } from '../../contract/rules/model-binding';
import { createModelRegistry } from '../../model-library';
import type { ModelRegistry, RequestCredential, RuntimeModel } from '../../model-library';
import { NAMED_ENDPOINT_PRESETS } from '../../model-library/endpoint-presets';
import type { NamedEndpointPreset } from '../../model-library/endpoint-presets';
import { failedImageResult } from '../../model-library/image-operations';
import { deepseekRequestCompat } from '../../model-library/request-compat';
import type {
  ImageContext,
  ImageGenerationResult,
  ImagesOperation,
  RegistryImagesOptions,
} from '../../model-library/image-operations';
import { CODEX_BACKEND_BASE, COPILOT_HEADERS } from '../../model-library/vendor-services';
import { genericModelConfig } from '../../contract/rules/model-config';
import { adapterAcceptsCustomFetch } from './provider-headers';
import type { RuntimeProvider } from '../../contract/wire/turn-launch';

export const NO_AUTH_API_KEY = 'orvu-keyless';
export const NATIVE_WEB_SEARCH_WIRE_APIS: ReadonlySet<string> = new Set([
  'anthropic-messages',
  'openai-responses',
  'azure-openai-responses',
  'openai-codex-responses',
]);

type Rec = Record<string, unknown>;
type Fetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * The provider of one launch as the main process's own model requests read it, with the vendor
 * sign-in whose credential they take at each request.
 */
export type LaunchedProvider = RuntimeProvider & { resolveAuth?: () => Promise<unknown> };

/** A launched provider that reads a vendor sign-in's credential at each request, where it uses one. */
export function withSignIn(
  provider: LaunchedProvider,
  providerId: string,
  resolveAuth: ((providerId: string) => Promise<unknown>) | undefined,
): LaunchedProvider {
  return provider.authKind === 'oauth' && resolveAuth
    ? { ...provider, resolveAuth: () => resolveAuth(providerId) }
    : provider;
}

export interface RequestTransport {
  apiStyle: string;
  baseUrl?: string;
}

export interface ApiBinding {
  api: string;
  defaultBaseUrl: string;
}

/** A chat-completions endpoint that re-routes to an API with native web search. */
export interface SearchRoute {
  origin: string;
  /** Base paths (trailing slashes removed) that re-route. */
  paths: readonly string[];
  apiStyle: ApiStyle;
  path: string;
}

const SEARCH_ROUTE_ROWS: readonly (Omit<SearchRoute, 'origin'> & { presetId: string })[] = [
  { presetId: 'deepseek', paths: ['', '/v1'], apiStyle: 'anthropic_messages', path: '/anthropic' },
  { presetId: 'xai', paths: ['/v1'], apiStyle: 'responses', path: '/v1' },
  { presetId: 'openai', paths: ['/v1'], apiStyle: 'responses', path: '/v1' },
];

/** Scheme, host and port of a named preset, or empty while its host is unknown to this build. */
function presetOrigin(id: string, presets: readonly NamedEndpointPreset[]): string {
  const baseUrl = presets.find((preset) => preset.id === id)?.baseUrl ?? '';
  if (baseUrl === '') return '';
  try {
    return new URL(baseUrl).origin;
  } catch {
    return '';
  }
}

/** The web-search routes of the presets whose host is known. */
export function searchRoutes(
  presets: readonly NamedEndpointPreset[] = NAMED_ENDPOINT_PRESETS,
): SearchRoute[] {
  return SEARCH_ROUTE_ROWS.flatMap(({ presetId, ...route }) => {
    const origin = presetOrigin(presetId, presets);
    return origin === '' ? [] : [{ origin, ...route }];
  });
}

const API_STYLE_ALIASES: Readonly<Record<string, ApiStyle>> = {
  chat: 'chat_completions',
  'chat-completions': 'chat_completions',
  completions: 'chat_completions',
  'openai-chat': 'chat_completions',
  'openai-completions': 'chat_completions',
  'openai-responses': 'responses',
  anthropic: 'anthropic_messages',
  'anthropic-messages': 'anthropic_messages',
  google: 'google_generative_ai',
  'google-generative-ai': 'google_generative_ai',
  'openai-codex': 'openai_codex_responses',
  'openai-codex-responses': 'openai_codex_responses',
  'oxa-messages': 'oxa_messages',
  'opencode-go': 'opencode_go',
  chat_completions: 'chat_completions',
  responses: 'responses',
  anthropic_messages: 'anthropic_messages',
  google_generative_ai: 'google_generative_ai',
  openai_codex_responses: 'openai_codex_responses',
  oxa_messages: 'oxa_messages',
  opencode_go: 'opencode_go',
};

export function resolveApiStyle(raw: unknown): ApiStyle | undefined {
  if (typeof raw !== 'string') return undefined;
  const key = raw.trim().toLowerCase().replace(/\s+/g, '-');
  return API_STYLE_ALIASES[key] ?? API_STYLE_ALIASES[key.replace(/_/g, '-')];
}

// The gateway has no named preset: its accounts bring the base URL.
const UNNAMED_ORIGIN = '';

export function apiBindingForStyle(
  apiStyle: unknown,
  presets: readonly NamedEndpointPreset[] = NAMED_ENDPOINT_PRESETS,
): ApiBinding {
  const origin = (id: string) => presetOrigin(id, presets);
  switch (resolveApiStyle(apiStyle) ?? apiStyle) {
    case 'opencode_go':
      return { api: 'openai-completions', defaultBaseUrl: withPath(origin('opencode_go'), '/zen/go/v1') };
    case 'responses':
      return { api: 'openai-responses', defaultBaseUrl: withPath(origin('openai'), '/v1') };
    case 'anthropic_messages':
      return { api: 'anthropic-messages', defaultBaseUrl: origin('anthropic') };
    case 'openai_codex_responses':
      return { api: 'openai-codex-responses', defaultBaseUrl: CODEX_BACKEND_BASE };
    case 'oxa_messages':
      return { api: 'oxa-messages', defaultBaseUrl: UNNAMED_ORIGIN };
    case 'google_generative_ai':
      return { api: 'google-generative-ai', defaultBaseUrl: withPath(origin('google'), '/v1beta') };
    default:
      return { api: 'openai-completions', defaultBaseUrl: withPath(origin('openai'), '/v1') };
  }
}

/** An origin and a path, or nothing when the origin is unknown. */
function withPath(origin: string, path: string): string {
  return origin === '' ? '' : `${origin}${path}`;
}

const OPENAI_FAMILY: ReadonlySet<string> = new Set([
  'chat_completions',
  'responses',
  'openai_codex_responses',
  'opencode_go',
]);

const stringOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value : undefined;

export function resolveNativeWebSearch(wireApi: unknown, modelWebSearch: unknown): 'on' | 'off' {
  const api = typeof wireApi === 'string' ? wireApi.trim().toLowerCase() : '';
  return NATIVE_WEB_SEARCH_WIRE_APIS.has(api) && modelWebSearch === true ? 'on' : 'off';
}

export function nativeWebSearchTransport(
  input: RequestTransport & { enabled: boolean },
  routes: readonly SearchRoute[] = searchRoutes(),
): RequestTransport {
  const unchanged: RequestTransport = {
    apiStyle: input.apiStyle,
    ...(input.baseUrl ? { baseUrl: input.baseUrl } : {}),
  };
  if (!input.enabled || !input.baseUrl) return unchanged;
  if (input.apiStyle !== 'chat_completions' && input.apiStyle !== 'openai-completions') return unchanged;
  let url: URL;
  try {
    url = new URL(input.baseUrl);
  } catch {
    return unchanged;
  }
  if (url.username || url.password || url.search || url.hash) return unchanged;
  const path = url.pathname.replace(/\/+$/, '');
  const route = routes.find((candidate) => candidate.origin === url.origin && candidate.paths.includes(path));
  if (!route) return unchanged;
  return { apiStyle: route.apiStyle, baseUrl: `${url.origin}${route.path}` };
}

export function providerRequestTransport(provider: LaunchedProvider): RequestTransport {
  const config = provider.modelConfig;
  const modelStyle = resolveApiStyle(config?.api);
  const providerStyle =
    resolveApiStyle(provider.apiStyle) ??
    (provider.apiStyle ? normalizeApiStyle(provider.apiStyle) : undefined);
  const compatible =
    !modelStyle ||
    !providerStyle ||
    modelStyle === providerStyle ||
    (OPENAI_FAMILY.has(modelStyle) && OPENAI_FAMILY.has(providerStyle));
  const custom = provider.vendorKey?.trim().toLowerCase() === 'custom';
  const chosen = custom
    ? (provider.apiStyle ?? modelStyle ?? 'chat_completions')
    : modelStyle && compatible
      ? modelStyle
      : (provider.apiStyle ?? modelStyle ?? 'chat_completions');
  const baseUrl =
    stringOf(provider.baseUrl) ??
    stringOf(config?.baseUrl) ??
    stringOf(apiBindingForStyle(chosen).defaultBaseUrl);
  return nativeWebSearchTransport({
    apiStyle: chosen,
    ...(baseUrl ? { baseUrl } : {}),
    enabled: config?.webSearch === true,
  });
}

export function apiBindingForProviderModel(provider: LaunchedProvider): ApiBinding {
  return apiBindingForStyle(providerRequestTransport(provider).apiStyle);
}

export function runtimeBaseUrlForApi(api: string, baseUrl: string): string {
  if (api !== 'anthropic-messages') return baseUrl;
  const trimmed = baseUrl.replace(/\/+$/, '');
  const withoutVersion = trimmed.replace(/\/v1$/i, '');
  return withoutVersion === '' ? trimmed : withoutVersion;
}

export function providerRequestFetch(api: string, fetchFn: Fetch): Fetch | undefined {
  return adapterAcceptsCustomFetch(api) ? fetchFn : undefined;
}

export function providerRequestKey(provider: LaunchedProvider): string {
  if (provider.apiKey) return provider.apiKey;
  return provider.authKind === 'none' ? NO_AUTH_API_KEY : '';
}

function isCopilot(provider: LaunchedProvider): boolean {
  return provider.vendorKey?.trim().toLowerCase() === 'github-copilot';
}

export function copilotRequestAuth(
  provider: LaunchedProvider,
  api: string,
  auth: RequestCredential,
): RequestCredential {
  if (!isCopilot(provider) || api !== 'anthropic-messages' || !auth.apiKey) return auth;
  const headers = Object.fromEntries(
    Object.entries(auth.headers ?? {}).filter(
      ([name]) => !['authorization', 'x-api-key'].includes(name.toLowerCase()),
    ),
  );
  return { ...auth, headers: { ...headers, Authorization: `Bearer ${auth.apiKey}`, 'X-Api-Key': null } };
}

/**
 * The default headers of a Copilot model. The built-in Copilot table names none per model, so every
 * model sends the client headers the model list sends.
 */
export function nativeCopilotHeaders(_modelId: string): Record<string, string> {
  return { ...COPILOT_HEADERS };
}

/** The library computes no dynamic Copilot headers in this build. */
export function copilotRequestHeaders(
  _provider: LaunchedProvider,
  _context: unknown,
): Record<string, string> | undefined {
  return undefined;
}

export function requiresAdaptiveThinking(model: Rec): boolean {
  const options = Array.isArray(model.reasoningOptions) ? (model.reasoningOptions as Rec[]) : [];
  return (
    model.reasoning === true &&
    options.some((option) => option?.type === 'effort') &&
    !options.some((option) => option?.type === 'budget_tokens')
  );
}

function compatFlags(base: Rec, provider: LaunchedProvider, api: string, baseUrl: string): Rec | undefined {
  const compat = base.compat && typeof base.compat === 'object' ? (base.compat as Rec) : undefined;
  const protocol = typeof base.thinkingProtocol === 'string' ? base.thinkingProtocol : undefined;
  const protocolFlag = protocol !== undefined ? { forceAdaptiveThinking: protocol === 'adaptive' } : {};
  const options = Array.isArray(base.reasoningOptions) ? base.reasoningOptions : [];
  const automatic = protocol === undefined && requiresAdaptiveThinking(base);
  const claude =
    provider.modelConfig?.source === 'generic' &&
    provider.authKind !== 'oauth' &&
    base.reasoning === true &&
    protocol === undefined &&
    options.length === 0 &&
    api === 'anthropic-messages' &&
    provider.modelId.toLowerCase().includes('claude');
  if (api === 'openai-completions') {
    return {
      ...compat,
      ...protocolFlag,
      ...deepseekRequestCompat({
        vendorKey: provider.vendorKey,
        baseUrl,
        modelId: provider.modelId,
        family: base.family,
      }),
      supportsDeveloperRole: compat?.supportsDeveloperRole === true,
    };
  }
  if (api === 'anthropic-messages' && (protocol === 'adaptive' || automatic || claude)) {
    const own = typeof compat?.forceAdaptiveThinking === 'boolean' ? compat.forceAdaptiveThinking : undefined;
    return {
      ...compat,
      ...protocolFlag,
      forceAdaptiveThinking: protocol !== undefined ? protocol === 'adaptive' : (own ?? true),
    };
  }
  if (protocol !== undefined) return { ...compat, ...protocolFlag };
  return compat;
}

export function buildProviderModel(provider: LaunchedProvider): RuntimeModel {
  const binding = apiBindingForProviderModel(provider);
  const transport = providerRequestTransport(provider);
  const config = provider.modelConfig;
  let base: Rec;
  if (config) {
    const { source: _source, transcriptBinding: _binding, nativeCost, ...rest } = config;
    base = nativeCost ? { ...rest, cost: nativeCost } : rest;
  } else {
    base = {
      ...genericModelConfig(provider.modelId, provider.baseUrl ?? binding.defaultBaseUrl),
      reasoning: provider.supportsReasoning === true,
      supportedThinkingLevels: [...(provider.supportedThinkingLevels ?? [])],
    };
  }
  const baseUrl = runtimeBaseUrlForApi(binding.api, transport.baseUrl ?? binding.defaultBaseUrl);
  const headers = {
    ...(isCopilot(provider) ? nativeCopilotHeaders(provider.modelId) : undefined),
    ...(base.headers as Rec),
  };
  const map = base.thinkingLevelMap as ThinkingLevelMap | undefined;
  const providerId = provider.extensionAgentKey
    ? provider.id
    : provider.vendorKey?.trim()
      ? provider.vendorKey.trim()
      : provider.id;
  const model: RuntimeModel = {
    ...base,
    ...(map !== undefined
      ? { thinkingLevelMap: wireThinkingLevelMap(map, binding.api) as RuntimeModel['thinkingLevelMap'] }
      : {}),
    id: provider.modelId,
    api: binding.api,
    provider: providerId,
    baseUrl,
    compat: compatFlags(base, provider, binding.api, baseUrl) ?? {},
  };
  delete model.webSearch;
  if (resolveNativeWebSearch(binding.api, base.webSearch) === 'on') model.webSearch = true;
  const stringHeaders = Object.fromEntries(
    Object.entries(headers).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  if (Object.keys(stringHeaders).length > 0) model.headers = stringHeaders;
  else delete model.headers;
  return model;
}

function credentialOf(value: unknown): RequestCredential {
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Rec;
  const credential: RequestCredential = {};
  if (typeof record.apiKey === 'string') credential.apiKey = record.apiKey;
  if (typeof record.baseUrl === 'string' && record.baseUrl !== '') credential.baseUrl = record.baseUrl;
  if (typeof record.headers === 'object' && record.headers !== null) {
    credential.headers = Object.fromEntries(
      Object.entries(record.headers as Rec).filter(
        (entry): entry is [string, string | null] => typeof entry[1] === 'string' || entry[1] === null,
      ),
    );
  }
  return credential;
}

const registryProviderId = (provider: LaunchedProvider): string =>
  provider.extensionAgentKey ? provider.id : provider.vendorKey?.trim() || provider.id;

/** Further operations of an account registry: images operations keyed by their wire API. */
export interface AccountOperations {
  images?: Readonly<Record<string, ImagesOperation>>;
}

export interface AccountModels extends ModelRegistry {
  /** Runs the images operation of the model's API with the provider's credential; never raises. */
  generateImages(
    model: RuntimeModel,
    context: ImageContext,
    options?: RegistryImagesOptions,
  ): Promise<ImageGenerationResult>;
}

function accountCredential(provider: LaunchedProvider): () => Promise<RequestCredential | undefined> {
  return async () => {
    if (provider.resolveAuth) return credentialOf(await provider.resolveAuth());
    if (provider.authKind === 'none') return undefined;
    return { apiKey: providerRequestKey(provider) };
  };
}

/** A registry of exactly this provider and these models; it reads no environment or files. */
export function createAccountModels(
  provider: LaunchedProvider,
  models: readonly RuntimeModel[],
  operations: AccountOperations = {},
): AccountModels {
  const registry = createModelRegistry();
  const resolveCredential = accountCredential(provider);
  const id = registryProviderId(provider);
  registry.registerProvider({
    id,
    name: `${provider.name ?? provider.id} credential`,
    ...(provider.baseUrl ? { baseUrl: provider.baseUrl } : {}),
    models: [...models],
    resolveCredential,
  });
  const generateImages: AccountModels['generateImages'] = async (model, context, options = {}) => {
    const operation = operations.images?.[model.api];
    if (!operation || model.provider !== id) return failedImageResult(model, 'IMAGE_MODEL_UNAVAILABLE');
    let credential: RequestCredential | undefined;
    try {
      credential = await resolveCredential();
    } catch {
      return failedImageResult(model, 'IMAGE_REQUEST_FAILED');
    }
    const proposed = { ...credential?.headers };
    const headers = options.transformHeaders ? options.transformHeaders(proposed) : proposed;
    const signals = [
      ...(options.signal ? [options.signal] : []),
      ...(options.timeoutMs !== undefined ? [AbortSignal.timeout(options.timeoutMs)] : []),
    ];
    const signal = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    const target = credential?.baseUrl ? { ...model, baseUrl: credential.baseUrl } : model;
    return operation.generateImages(target, context, {
      headers,
      ...(credential?.apiKey ? { apiKey: credential.apiKey } : {}),
      ...(signal ? { signal } : {}),
      ...(options.fetch ? { fetch: options.fetch } : {}),
    });
  };
  return Object.assign(registry, { generateImages });
}

/** The registry of one completion: the one runtime model, always with a credential answer. */
export function createProviderModels(provider: LaunchedProvider, model: RuntimeModel): ModelRegistry {
  const registry = createModelRegistry();
  registry.registerProvider({
    id: registryProviderId(provider),
    name: `${provider.name ?? provider.id} credential`,
    ...(provider.baseUrl ? { baseUrl: provider.baseUrl } : {}),
    models: [model],
    resolveCredential: async () =>
      provider.resolveAuth
        ? copilotRequestAuth(provider, model.api, credentialOf(await provider.resolveAuth()))
        : { apiKey: providerRequestKey(provider) },
  });
  return registry;
}

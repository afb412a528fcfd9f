// The models a signed-in account may call, asked of the vendor itself: the request per vendor,
// the reading of each vendor's answer, the wire API of a model the built-in list does not know,
// and redacted excerpts of failed answers.
import { isRecord } from '../../contract/checks/values';
import { withoutVersionOne, withVersionOne } from '../../model-library/endpoint-inference';
import { NAMED_ENDPOINT_PRESETS } from '../../model-library/endpoint-presets';
import type { ProviderModel } from '../../model-library/provider-definitions';
import { parseRetryAfter, retryAttempts } from '../../model-library/retry-policy';
import type { AttemptFailure, Attempted, RetryPolicy } from '../../model-library/retry-policy';
import {
  CODEX_ACCOUNT_ID_HEADER,
  CODEX_ACCOUNT_ID_MEMBER,
  CODEX_AUTH_CLAIM,
  CODEX_BACKEND_BASE,
  CODEX_ORIGINATOR_HEADERS,
  CODE_ASSIST_BASE,
  COPILOT_HEADERS,
  COPILOT_INDIVIDUAL_BASE,
} from '../../model-library/vendor-services';
import { ANTIGRAVITY_VENDOR_ID } from './antigravity-oauth';
import type { FetchLike } from './sign-in-http';
import { dropped } from '../../contract/dropped-errors';

export const LIVE_MODELS_TIMEOUT_MS = 8000;
export const MAX_RETRY_DELAY_MS = 1000;
export const MAX_ERROR_EXCERPT_CHARS = 300;
export const CODEX_MODELS_CLIENT_VERSION = '0.159.2';
export const LIVE_MODELS_TTL_MS = 30_000;
export const LIVE_MODELS_NEGATIVE_TTL_MS = 15_000;
const DEFAULT_RETRY_DELAY_MS = 500;
const REDACTED = '***REDACTED***';

export const SINGLE_WIRE_API: Readonly<Record<string, string>> = {
  anthropic: 'anthropic-messages',
  'kimi-coding': 'anthropic-messages',
  meta: 'openai-responses',
  'openai-codex': 'openai-codex-responses',
  xai: 'openai-responses',
  [ANTIGRAVITY_VENDOR_ID]: 'google-generative-ai',
};

/** The vendors that answer a live list. */
export const LIVE_LIST_VENDORS: readonly string[] = [
  'anthropic',
  'github-copilot',
  'kimi-coding',
  'meta',
  'openai-codex',
  'openrouter',
  'xai',
  ANTIGRAVITY_VENDOR_ID,
];

const presetBase = (id: string): string =>
  NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === id)?.baseUrl ?? '';

const presetOrigin = (id: string): string => {
  const base = presetBase(id);
  return base === '' ? '' : new URL(base).origin;
};

/**
 * The vendors' public API roots a live list asks when neither the account's credentials nor the
 * sign-in settings name one; the hosts are those of the named services and the vendors' own tools.
 */
export const LIVE_LIST_DEFAULT_BASES: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries({
    anthropic: presetOrigin('anthropic'),
    'github-copilot': COPILOT_INDIVIDUAL_BASE,
    'kimi-coding': presetOrigin('kimi-for-coding') && `${presetOrigin('kimi-for-coding')}/coding`,
    meta: presetBase('meta'),
    'openai-codex': CODEX_BACKEND_BASE,
    [ANTIGRAVITY_VENDOR_ID]: CODE_ASSIST_BASE,
    openrouter: presetBase('openrouter'),
    xai: presetBase('xai'),
  }).filter(([, base]) => base !== ''),
);

/** The base a vendor's live list asks by default: the sign-in settings' API base, else the public root. */
export function defaultListBaseUrl(vendorId: string, settingsBase: string | undefined): string | undefined {
  return settingsBase?.trim() || LIVE_LIST_DEFAULT_BASES[vendorId];
}

export interface VendorModelListRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: string;
  headers: Record<string, string>;
  accountBaseUrl: string;
  allowPolicyFallback?: boolean;
}

export class VendorModelListError extends Error {
  override readonly name = 'VendorModelListError';
  constructor(
    readonly status: number,
    readonly responseExcerpt: string | undefined,
  ) {
    super(`model list request failed (${status})`);
  }
}

/** What the request builder knows of a vendor beyond the account's credentials. */
export interface ListEndpoints {
  /** The vendor's default base, when the credentials name none. */
  defaultBaseUrl(vendorId: string): string | undefined;
  /** The Antigravity Code Assist bases the live list may ask, the official one first. */
  codeAssistBases: readonly string[];
  antigravityHeaders?: Record<string, string>;
  /** Whether an Anthropic key is a sign-in access token rather than an API key. */
  isAnthropicAccessToken(key: string): boolean;
}

const trimSlashes = (text: string): string => text.replace(/\/+$/, '');

/** A token longer than this, or with a longer payload, is not read for an account id. */
const MAX_TOKEN_CHARS = 16_384;
const MAX_PAYLOAD_CHARS = 12_000;
const MAX_ACCOUNT_ID_CHARS = 256;

/** The account id carried in a Codex access token, or nothing. */
export function codexAccountId(token: string): string | undefined {
  const segment = token.length <= MAX_TOKEN_CHARS ? token.split('.')[1] : undefined;
  if (!segment || segment.length > MAX_PAYLOAD_CHARS) return undefined;
  try {
    const payload: unknown = JSON.parse(
      Buffer.from(segment.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'),
    );
    const claim = isRecord(payload) ? payload[CODEX_AUTH_CLAIM] : undefined;
    const id = isRecord(claim) ? claim[CODEX_ACCOUNT_ID_MEMBER] : undefined;
    return typeof id === 'string' && id.trim() !== '' && id.length <= MAX_ACCOUNT_ID_CHARS ? id : undefined;
  } catch {
    return undefined;
  }
}

export interface ListAccount {
  vendorId: string;
  apiKey?: string;
  baseUrl?: string;
  /** The Google Cloud project of an Antigravity sign-in. */
  projectId?: string;
}

export function vendorModelListRequest(
  account: ListAccount,
  endpoints: ListEndpoints,
): VendorModelListRequest | undefined {
  const key = account.apiKey?.trim();
  if (!key || !LIVE_LIST_VENDORS.includes(account.vendorId)) return undefined;
  const base = trimSlashes(account.baseUrl?.trim() || endpoints.defaultBaseUrl(account.vendorId) || '');
  if (!base) return undefined;
  const common = { Authorization: `Bearer ${key}`, Accept: 'application/json' };
  switch (account.vendorId) {
    case ANTIGRAVITY_VENDOR_ID: {
      // The project travels in the body, as Google's own Code Assist client sends it
      // (google-gemini/gemini-cli, `CodeAssistServer.requestPost`): no project header is needed.
      const projectId = account.projectId?.trim();
      if (!projectId) return undefined;
      const hosts = endpoints.codeAssistBases.map((entry) => {
        try {
          return new URL(entry).host;
        } catch {
          return '';
        }
      });
      let catalogueBase = endpoints.codeAssistBases[0] ?? '';
      try {
        if (hosts.includes(new URL(base).host)) catalogueBase = base;
      } catch {
        // An address that does not parse lists from the official base.
      }
      catalogueBase = trimSlashes(catalogueBase);
      if (!catalogueBase) return undefined;
      return {
        method: 'POST',
        url: `${catalogueBase}/v1internal:fetchAvailableModels`,
        body: JSON.stringify({ project: projectId }),
        headers: { ...common, 'Content-Type': 'application/json', ...endpoints.antigravityHeaders },
        accountBaseUrl: catalogueBase,
      };
    }
    case 'openai-codex': {
      const accountId = codexAccountId(key);
      if (!accountId) return undefined;
      return {
        method: 'GET',
        url: `${base}/codex/models?client_version=${encodeURIComponent(CODEX_MODELS_CLIENT_VERSION)}`,
        headers: { ...common, [CODEX_ACCOUNT_ID_HEADER]: accountId, ...CODEX_ORIGINATOR_HEADERS },
        accountBaseUrl: base,
      };
    }
    case 'github-copilot': {
      const individual = endpoints.defaultBaseUrl('github-copilot');
      return {
        method: 'GET',
        url: `${base}/models`,
        headers: { ...common, ...COPILOT_HEADERS },
        accountBaseUrl: base,
        allowPolicyFallback: individual !== undefined && trimSlashes(individual) === base,
      };
    }
    case 'anthropic': {
      const root = withVersionOne(base);
      const headers: Record<string, string> = endpoints.isAnthropicAccessToken(key)
        ? {
            ...common,
            'anthropic-version': '2023-06-01',
            'anthropic-beta': 'claude-code-20250219,oauth-2025-04-20',
            'x-app': 'cli',
            'user-agent': 'claude-cli/2.1.251',
          }
        : { Accept: 'application/json', 'x-api-key': key, 'anthropic-version': '2023-06-01' };
      return {
        method: 'GET',
        url: `${root}/models?limit=1000`,
        headers,
        accountBaseUrl: withoutVersionOne(base),
      };
    }
    case 'kimi-coding': {
      const root = withVersionOne(base);
      return {
        method: 'GET',
        url: `${root}/models?limit=1000`,
        headers: { ...common, 'anthropic-version': '2023-06-01' },
        accountBaseUrl: withoutVersionOne(base),
      };
    }
    default:
      return { method: 'GET', url: `${base}/models`, headers: common, accountBaseUrl: base };
  }
}

export function summarizeErrorBody(body: string, headers: Record<string, string>): string | undefined {
  let text = body;
  for (const [name, value] of Object.entries(headers)) {
    if (!['authorization', 'x-api-key'].includes(name.toLowerCase())) continue;
    const credential = value.replace(/^(bearer|basic)\s+/i, '').trim();
    if (credential.length >= 8) text = text.split(credential).join(REDACTED);
  }
  text = text
    .replace(/\b(bearer|basic)\s+[A-Za-z0-9+/_=.~-]+/gi, (_match, word: string) => `${word} ${REDACTED}`)
    .replace(/eyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, REDACTED)
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return undefined;
  return text.length > MAX_ERROR_EXCERPT_CHARS ? `${text.slice(0, MAX_ERROR_EXCERPT_CHARS)}…` : text;
}

/**
 * A rate limit is asked once more, after the vendor's `Retry-After` up to a second, or half a
 * second when it names no wait it can read; any other failure is answered at once.
 */
const MODEL_LIST_RETRY_POLICY: RetryPolicy = {
  rateLimited: { retries: 1, firstDelayMs: DEFAULT_RETRY_DELAY_MS, maxDelayMs: MAX_RETRY_DELAY_MS },
  transient: { retries: 0, firstDelayMs: 0, maxDelayMs: 0 },
  counted: 'apart',
  longServerWait: 'cap',
};

interface ModelListFailure extends AttemptFailure {
  readonly response: Response;
}

export async function readVendorModelList(
  request: VendorModelListRequest,
  fetch: FetchLike,
): Promise<unknown> {
  const attempt = async (): Promise<Attempted<Response, ModelListFailure>> => {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      ...(request.method === 'POST' && request.body !== undefined ? { body: request.body } : {}),
      signal: AbortSignal.timeout(LIVE_MODELS_TIMEOUT_MS),
    });
    if (response.ok) return { ok: true, value: response };
    const rateLimited = response.status === 429;
    const failure: ModelListFailure = {
      response,
      code: rateLimited ? 'PROVIDER_RATE_LIMITED' : 'PROVIDER_ERROR',
      retriable: rateLimited,
      retryAfterMs: parseRetryAfter(response.headers),
    };
    return { ok: false, failure };
  };
  const outcome = await retryAttempts(MODEL_LIST_RETRY_POLICY, attempt, {
    onRetry: (_wait, failed) =>
      void failed.response.body?.cancel().catch(dropped('a rate-limited model list body cannot be dropped')),
  });
  if (outcome.ok) return JSON.parse(await outcome.value.text()) as unknown;
  // No signal ends the attempts, so they end with the last failure.
  const { response } = outcome.failure!;
  const body = await response.text().catch(dropped('the body of a failed model list cannot be read'));
  throw new VendorModelListError(
    response.status,
    body === undefined ? undefined : summarizeErrorBody(body, request.headers),
  );
}

const NON_CONVERSATION =
  /(^|[-_/])(imagine|image|video|tts|stt|speech|embed|embedding|whisper|aurora|flux|realtime|moderation)($|[-_/])/i;

export function isConversationModelId(id: string): boolean {
  const trimmed = id.trim();
  return trimmed !== '' && !NON_CONVERSATION.test(trimmed);
}

function conversationIds(ids: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of ids) {
    if (typeof raw !== 'string') continue;
    const id = raw.trim();
    if (!isConversationModelId(id) || seen.has(id)) continue;
    seen.add(id);
    kept.push(id);
  }
  return kept;
}

const stripModelsPrefix = (id: string): string => id.replace(/^models\//, '');
const chatIdOf = (id: string): string => id.replace(/-tiered$/, '-high');
const familyOf = (id: string): string => id.replace(/-(high|medium|low|extra-low|tiered)$/, '');

function antigravityIds(body: unknown): string[] | undefined {
  if (!isRecord(body)) return undefined;
  const sorts = body.agentModelSorts ?? body.agent_model_sorts;
  if (body.models === undefined && sorts === undefined) return undefined;
  const disabled = new Set<string>();
  if (isRecord(body.models)) {
    for (const [id, value] of Object.entries(body.models))
      if (isRecord(value) && value.disabled === true) disabled.add(stripModelsPrefix(id));
  }
  const families = new Set<string>();
  const out: string[] = [];
  const accept = (raw: string): boolean => {
    const id = stripModelsPrefix(raw.trim());
    const chat = chatIdOf(id);
    if (disabled.has(id) || disabled.has(chat)) return false;
    if (!out.includes(chat)) out.push(chat);
    families.add(familyOf(chat));
    return true;
  };
  for (const sort of Array.isArray(sorts) ? sorts : []) {
    const groups = isRecord(sort) && Array.isArray(sort.groups) ? sort.groups : [];
    for (const group of groups) {
      const ids = isRecord(group) ? (group.modelIds ?? group.model_ids) : undefined;
      for (const id of Array.isArray(ids) ? ids : []) if (typeof id === 'string') accept(id);
    }
  }
  const listed: string[] = [];
  if (Array.isArray(body.models)) {
    for (const entry of body.models) {
      if (typeof entry === 'string') listed.push(entry);
      else if (isRecord(entry)) {
        const name = [entry.name, entry.id, entry.model].find((value) => typeof value === 'string');
        if (typeof name === 'string') listed.push(name);
      }
    }
  } else if (isRecord(body.models)) listed.push(...Object.keys(body.models));
  for (const raw of listed) {
    if (families.has(familyOf(chatIdOf(stripModelsPrefix(raw.trim()))))) continue;
    accept(raw);
  }
  return out;
}

export function parseVendorModelIds(
  vendorId: string,
  body: unknown,
  allowPolicyFallback = false,
): string[] | undefined {
  if (vendorId === ANTIGRAVITY_VENDOR_ID) {
    const ids = antigravityIds(body);
    return ids && conversationIds(ids);
  }
  if (vendorId === 'github-copilot') {
    if (!isRecord(body) || !Array.isArray(body.data)) return undefined;
    const picker: string[] = [];
    const enabled: string[] = [];
    for (const entry of body.data) {
      if (!isRecord(entry) || typeof entry.id !== 'string') continue;
      const capabilities = isRecord(entry.capabilities) ? entry.capabilities : undefined;
      const supports = isRecord(capabilities?.supports) ? capabilities.supports : undefined;
      if (supports?.tool_calls === false) continue;
      const state =
        isRecord(entry.policy) && typeof entry.policy.state === 'string' ? entry.policy.state : undefined;
      if (entry.model_picker_enabled === true && state !== 'disabled') picker.push(entry.id);
      if (state === 'enabled') enabled.push(entry.id);
    }
    return conversationIds(picker.length === 0 && allowPolicyFallback ? enabled : picker);
  }
  if (vendorId === 'openai-codex') {
    if (!isRecord(body) || !Array.isArray(body.models)) return undefined;
    const ids: unknown[] = [];
    for (const entry of body.models) {
      if (!isRecord(entry) || entry.visibility === 'hide' || entry.visibility === 'hidden') continue;
      ids.push(typeof entry.slug === 'string' ? entry.slug : entry.id);
    }
    return conversationIds(ids);
  }
  const list =
    isRecord(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : undefined;
  return list && conversationIds(list.map((entry) => (isRecord(entry) ? entry.id : undefined)));
}

const familyKey = (id: string): string => {
  const slash = id.indexOf('/');
  const key = slash > 0 ? id.slice(0, slash) : id.split('-')[0]!;
  return key.trim().toLowerCase();
};

export function wireForLiveModel(
  vendorId: string,
  modelId: string,
  pinned: readonly Pick<ProviderModel, 'id' | 'api' | 'baseUrl'>[],
  accountBaseUrl: string,
): { api: string; baseUrl: string } | undefined {
  const single = SINGLE_WIRE_API[vendorId];
  if (single) return { api: single, baseUrl: accountBaseUrl };
  const key = familyKey(modelId);
  if (key === '') return undefined;
  const family = pinned.filter((model) => familyKey(model.id) === key);
  const apis = new Set(family.map((model) => model.api));
  if (apis.size !== 1) return undefined;
  return { api: family[0]!.api, baseUrl: accountBaseUrl || family[0]!.baseUrl || '' };
}

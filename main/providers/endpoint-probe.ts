// The network side of provider setup: model-list probes in three discovery styles, the messages
// probe of Anthropic-style services and the candidate sweep. A credential never leaves the origin
// the user configured: off-origin requests are refused before they are sent, redirects are
// followed by hand within the origin only, and custom headers cannot set credential headers.
import type { ApiStyle } from '../contract/vocabulary';
import type {
  DiscoveryCandidate,
  DiscoveryStyle,
  EndpointEvidence,
} from '../model-library/endpoint-inference';
import {
  discoveryProbeUrl,
  discoveryStyleForApiStyle,
  withVersionOne,
} from '../model-library/endpoint-inference';
import { isRecord } from '../contract/checks/values';
import { CODEX_ACCOUNT_ID_HEADER } from '../model-library/vendor-services';
import { setOwn } from '../contract/checks/own-members';

export const MAX_REDIRECTS = 3;
export const DISCOVERY_TIMEOUT_MS = 10_000;
export const DISCOVERY_SWEEP_BUDGET_MS = 12_000;
export const MAX_MODELS = 500;

export const RESERVED_DISCOVERY_HEADERS: ReadonlySet<string> = new Set([
  'authorization',
  'proxy-authorization',
  'host',
  'content-type',
  'content-length',
  'cookie',
  'set-cookie',
  'connection',
  'x-api-key',
  'api-key',
  CODEX_ACCOUNT_ID_HEADER,
]);

export const CONTEXT_LIMIT_KEYS = [
  'context_window',
  'context_length',
  'max_context_length',
  'max_input_tokens',
  'input_token_limit',
] as const;
export const OUTPUT_LIMIT_KEYS = [
  'max_completion_tokens',
  'max_output_tokens',
  'output_token_limit',
] as const;

export interface ListedModel {
  modelId: string;
  displayName: string;
  reasoningEfforts?: string[];
  listedLimits?: { context?: number; output?: number };
}

export type ProbeFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface ModelListRequestOptions {
  baseUrl: string;
  apiKey?: string;
  apiStyle?: string;
  discoveryStyle?: DiscoveryStyle;
  headers?: Record<string, string>;
}

export interface ProbeOptions extends ModelListRequestOptions {
  signal?: AbortSignal;
  allowOrigin?: string;
  fetch?: ProbeFetch;
}

export interface ModelListProbe {
  url: string;
  status: number;
  models: ListedModel[];
}

/** A probe failure; `status` is set when an HTTP answer was received. */
export class ProbeError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

type JsonRecord = Record<string, unknown>;

function trimmedBase(baseUrl: string): string {
  return baseUrl.trim().replace(/\/+$/, '');
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export function withCustomHeaders(
  base: Record<string, string>,
  extra: Record<string, string> | undefined,
): Record<string, string> {
  if (!extra) return base;
  const headers = { ...base };
  for (const [rawName, rawValue] of Object.entries(extra)) {
    const name = rawName.trim();
    const value = typeof rawValue === 'string' ? rawValue.trim() : '';
    if (!name || !value || /[\r\n]/.test(name) || /[\r\n]/.test(value)) continue;
    if (RESERVED_DISCOVERY_HEADERS.has(name.toLowerCase())) continue;
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    setOwn(headers, name, value);
  }
  return headers;
}

export function modelListRequest(opts: ModelListRequestOptions): {
  url: string;
  headers: Record<string, string>;
} {
  const apiKey = opts.apiKey ?? '';
  const style = opts.discoveryStyle ?? discoveryStyleForApiStyle(opts.apiStyle ?? '');
  const url = new URL(discoveryProbeUrl(opts.baseUrl, style));
  let headers: Record<string, string> = {};
  if (style === 'google_models') {
    url.searchParams.set('pageSize', '1000');
    if (apiKey) url.searchParams.set('key', apiKey);
  } else if (style === 'anthropic_models') {
    url.searchParams.set('limit', '1000');
    if (apiKey) headers['x-api-key'] = apiKey;
    headers['anthropic-version'] = '2023-06-01';
  } else if (apiKey) {
    headers = { Authorization: `Bearer ${apiKey}` };
  }
  return { url: url.toString(), headers: withCustomHeaders(headers, opts.headers) };
}

function defaultSignal(signal: AbortSignal | undefined): AbortSignal {
  return signal ?? AbortSignal.timeout(DISCOVERY_TIMEOUT_MS);
}

export async function probeModelList(opts: ProbeOptions): Promise<ModelListProbe> {
  const send = opts.fetch ?? fetch;
  const request = modelListRequest(opts);
  const allowOrigin = opts.allowOrigin ?? originOf(opts.baseUrl);
  if (allowOrigin && originOf(request.url) !== allowOrigin) {
    throw new ProbeError('model list request refused: it left the configured origin');
  }
  const signal = defaultSignal(opts.signal);
  let url = request.url;
  for (let attempt = 0; attempt <= MAX_REDIRECTS; attempt += 1) {
    const response = await send(url, { method: 'GET', headers: request.headers, signal, redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status <= 399 && location) {
      await response.body?.cancel();
      const next = new URL(location, url).toString();
      if (allowOrigin && originOf(next) !== allowOrigin) {
        throw new ProbeError('model list redirect refused: it left the configured origin', response.status);
      }
      url = next;
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel();
      throw new ProbeError(`model list request failed (${response.status})`, response.status);
    }
    let body: unknown;
    try {
      body = JSON.parse(await response.text());
    } catch (error) {
      throw new ProbeError(error instanceof Error ? error.message : String(error));
    }
    const style = opts.discoveryStyle ?? opts.apiStyle ?? '';
    return { url, status: response.status, models: normalizeModelList(style, body) };
  }
  throw new ProbeError('model list request followed too many redirects');
}

export async function probeAnthropicMessagesEndpoint(opts: {
  baseUrl: string;
  allowOrigin?: string;
  signal?: AbortSignal;
  fetch?: ProbeFetch;
}): Promise<{ url: string; status: number }> {
  const base = trimmedBase(opts.baseUrl);
  const url = `${withVersionOne(base)}/messages`;
  const allowOrigin = opts.allowOrigin ?? originOf(opts.baseUrl);
  if (allowOrigin && originOf(url) !== allowOrigin) {
    throw new ProbeError('message endpoint request refused: it left the configured origin');
  }
  const response = await (opts.fetch ?? fetch)(url, {
    method: 'OPTIONS',
    signal: defaultSignal(opts.signal),
    redirect: 'manual',
  });
  await response.body?.cancel();
  if (response.status < 200 || response.status > 299) {
    throw new ProbeError(`message endpoint probe failed (${response.status})`, response.status);
  }
  return { url, status: response.status };
}

/** The connection test's probe: a missing model list of an Anthropic-style service is not fatal. */
export async function probeProviderEndpoint(opts: ProbeOptions): Promise<ModelListProbe> {
  try {
    return await probeModelList(opts);
  } catch (error) {
    const style = opts.discoveryStyle ?? discoveryStyleForApiStyle(opts.apiStyle ?? '');
    if (!(error instanceof ProbeError) || error.status !== 404 || style !== 'anthropic_models') throw error;
    const answer = await probeAnthropicMessagesEndpoint({
      baseUrl: opts.baseUrl,
      ...(opts.allowOrigin !== undefined ? { allowOrigin: opts.allowOrigin } : {}),
      signal: defaultSignal(opts.signal),
      ...(opts.fetch ? { fetch: opts.fetch } : {}),
    });
    return { ...answer, models: [] };
  }
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function effortTokens(entries: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const entry of entries) {
    let name: unknown = entry;
    if (isRecord(entry)) name = entry.value ?? entry.effort ?? entry.id;
    if (typeof name !== 'string') continue;
    const trimmed = name.trim();
    if (trimmed && trimmed.toLowerCase() !== 'omit') names.push(trimmed);
  }
  return names;
}

function publishedEffortList(entry: JsonRecord): string[] | undefined {
  const supports =
    isRecord(entry.capabilities) && isRecord(entry.capabilities.supports) ? entry.capabilities.supports : {};
  const reasoning = isRecord(entry.reasoning) ? entry.reasoning : {};
  for (const field of [
    entry.reasoning_efforts,
    entry.supported_reasoning_levels,
    supports.reasoning_effort,
    reasoning.supportedEfforts,
  ]) {
    if (Array.isArray(field)) return effortTokens(field);
  }
  if (!Array.isArray(entry.reasoning_options)) return undefined;
  return entry.reasoning_options.flatMap((option) =>
    isRecord(option) && option.type === 'effort' && Array.isArray(option.values)
      ? effortTokens(option.values)
      : [],
  );
}

function usableCount(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.round(number) : undefined;
}

function firstCount(entry: JsonRecord, keys: readonly string[], fallback: unknown): number | undefined {
  for (const key of keys) {
    const count = usableCount(entry[key]);
    if (count !== undefined) return count;
  }
  return usableCount(fallback);
}

function listedTokenLimitsFromModel(entry: JsonRecord): { context?: number; output?: number } | undefined {
  const limit = isRecord(entry.limit) ? entry.limit : {};
  const context = firstCount(entry, CONTEXT_LIMIT_KEYS, limit.context);
  const output = firstCount(entry, OUTPUT_LIMIT_KEYS, limit.output);
  if (context === undefined && output === undefined) return undefined;
  return { ...(context !== undefined ? { context } : {}), ...(output !== undefined ? { output } : {}) };
}

export function normalizeModelList(style: string, body: unknown): ListedModel[] {
  const models: ListedModel[] = [];
  if (style === 'google_models' || style === 'google_generative_ai') {
    const entries = isRecord(body) && Array.isArray(body.models) ? body.models : [];
    for (const entry of entries) {
      if (!isRecord(entry) || typeof entry.name !== 'string') continue;
      const modelId = entry.name.replace(/^models\//, '');
      if (modelId) models.push({ modelId, displayName: nonEmpty(entry.displayName) ?? modelId });
    }
  } else {
    const entries = isRecord(body)
      ? Array.isArray(body.data)
        ? body.data
        : Array.isArray(body.models)
          ? body.models
          : []
      : Array.isArray(body)
        ? body
        : [];
    for (const entry of entries) {
      if (!isRecord(entry)) continue;
      const modelId = nonEmpty(entry.id) ?? (typeof entry.slug === 'string' ? entry.slug : undefined);
      if (!modelId) continue;
      const reasoningEfforts = publishedEffortList(entry);
      const listedLimits = listedTokenLimitsFromModel(entry);
      models.push({
        modelId,
        displayName: nonEmpty(entry.display_name) ?? modelId,
        ...(reasoningEfforts !== undefined ? { reasoningEfforts } : {}),
        ...(listedLimits !== undefined ? { listedLimits } : {}),
      });
    }
  }
  const seen = new Set<string>();
  return models
    .filter((model) => !seen.has(model.modelId) && seen.add(model.modelId))
    .sort((a, b) => a.modelId.localeCompare(b.modelId))
    .slice(0, MAX_MODELS);
}

export interface DiscoveryAttempt {
  baseUrl: string;
  discoveryStyle: DiscoveryStyle;
  url: string;
  status?: number;
  error?: string;
}

export interface DiscoveryOutcome {
  models: ListedModel[];
  effectiveBaseUrl: string;
  discoveryStyle: DiscoveryStyle;
  apiStyleHint?: ApiStyle;
  evidence: EndpointEvidence;
  attempts: DiscoveryAttempt[];
}

export interface SweepOptions {
  candidates: readonly DiscoveryCandidate[];
  origin: string;
  apiKey?: string;
  headers?: Record<string, string>;
  budgetMs?: number;
  now?: () => number;
  probe?: (opts: ProbeOptions) => Promise<ModelListProbe>;
}

/** Candidates one after another within one budget; the first that lists models wins. Never fails. */
export async function probeDiscoveryCandidates(
  options: SweepOptions,
): Promise<{ attempts: DiscoveryAttempt[]; outcome?: DiscoveryOutcome }> {
  const now = options.now ?? Date.now;
  const probe = options.probe ?? probeModelList;
  const deadline = now() + (options.budgetMs ?? DISCOVERY_SWEEP_BUDGET_MS);
  const attempts: DiscoveryAttempt[] = [];
  for (const candidate of options.candidates) {
    const attempt: DiscoveryAttempt = {
      baseUrl: candidate.baseUrl,
      discoveryStyle: candidate.discoveryStyle,
      url: candidate.baseUrl,
    };
    attempts.push(attempt);
    const remaining = deadline - now();
    if (remaining <= 0) {
      attempt.error = 'sweep budget exhausted';
      continue;
    }
    const origin = originOf(candidate.baseUrl);
    if (!origin) {
      attempt.error = 'invalid base URL';
      continue;
    }
    if (origin !== options.origin) {
      attempt.error = 'refused: candidate left the configured origin';
      continue;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), remaining);
    try {
      const answer = await probe({
        baseUrl: candidate.baseUrl,
        discoveryStyle: candidate.discoveryStyle,
        ...(options.apiKey !== undefined ? { apiKey: options.apiKey } : {}),
        ...(options.headers !== undefined ? { headers: options.headers } : {}),
        allowOrigin: options.origin,
        signal: controller.signal,
      });
      attempt.url = answer.url;
      attempt.status = answer.status;
      if (answer.models.length === 0) {
        attempt.error = 'the endpoint published no models';
        continue;
      }
      return {
        attempts,
        outcome: {
          models: answer.models,
          effectiveBaseUrl: candidate.baseUrl,
          discoveryStyle: candidate.discoveryStyle,
          ...(candidate.apiStyleHint ? { apiStyleHint: candidate.apiStyleHint } : {}),
          evidence: candidate.evidence,
          attempts,
        },
      };
    } catch (error) {
      attempt.error = error instanceof Error ? error.message : String(error);
      if (error instanceof ProbeError && error.status !== undefined) attempt.status = error.status;
    } finally {
      clearTimeout(timer);
    }
  }
  return { attempts };
}

export function describeSweepFailure(attempts: readonly DiscoveryAttempt[]): string | undefined {
  const failed = attempts.filter((attempt) => attempt.error !== undefined);
  if (failed.length === 0) return undefined;
  return failed.map((attempt) => `${attempt.baseUrl}: ${attempt.error}`).join('; ');
}

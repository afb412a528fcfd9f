// What the provider form makes of a typed endpoint: the API style it implies, the base URL to
// request with, a format suggestion when the URL names another API's operation, and the user
// message of a failed model listing.
import type { ApiStyle } from '../../../main/contract/vocabulary';
import { normalizeApiStyle } from '../../../main/contract/vocabulary';
import {
  inferEndpointProfile,
  matchEndpointOperation,
  parseEndpointInput,
  wireStyleFamily,
} from '../../../main/model-library/endpoint-inference';
import type { NamedEndpointPreset } from '../../../main/model-library/endpoint-presets';

export { canonicalEndpointUrl, parseEndpointInput } from '../../../main/model-library/endpoint-inference';

/** A service's name as the page shows it: its translation where it has one, else the table's name. */
export function presetLabel(
  preset: Pick<NamedEndpointPreset, 'labelKey' | 'label'>,
  text: (key: string) => string,
): string {
  // An empty labelKey counts as none, so the table's own label is used.
  return preset.labelKey ? text(preset.labelKey) : preset.label;
}

/**
 * The Record type demands a key for every ApiStyle, so adding a style fails to compile until it
 * has a label here.
 */
export const API_STYLE_LABEL_KEYS: Readonly<Record<ApiStyle, string>> = {
  chat_completions: 'settings.apiStyleChatCompletions',
  responses: 'settings.apiStyleResponses',
  anthropic_messages: 'settings.apiStyleAnthropic',
  google_generative_ai: 'settings.apiStyleGoogle',
  openai_codex_responses: 'settings.apiStyleCodexResponses',
  oxa_messages: 'settings.apiStyleOxaMessages',
  opencode_go: 'settings.apiStyleOpenCodeGo',
};

/** The styles a custom endpoint may choose; the others need an account or their own preset. */
export const SELECTABLE_API_STYLES: readonly ApiStyle[] = [
  'chat_completions',
  'responses',
  'anthropic_messages',
  'google_generative_ai',
];

export const isAccountOnlyApiStyle = (style: string): boolean =>
  style === 'openai_codex_responses' || style === 'oxa_messages';

export function effectiveEndpointStyle(
  baseUrl: string,
  apiStyle: string,
  explicit: boolean,
): { apiStyle: ApiStyle; autoDetected: boolean } {
  const given = normalizeApiStyle(apiStyle);
  const profile = inferEndpointProfile({ baseUrl, apiStyle: given, explicitApiStyle: explicit });
  if (!profile) return { apiStyle: given, autoDetected: false };
  // On equal confidence the earlier evidence wins. The reduce has no start value, so it relies on
  // a profile carrying at least one piece of evidence.
  const strongest = profile.evidence.reduce((best, next) =>
    next.confidence > best.confidence ? next : best,
  );
  // A fallback as the strongest evidence means the URL itself gave no hint, so the given style
  // must not be replaced or shown as detected.
  if (strongest.type === 'fallback') return { apiStyle: given, autoDetected: false };
  return { apiStyle: profile.apiStyle, autoDetected: !explicit };
}

/**
 * The style is passed as explicit, so the inference works out the base URL for that style instead
 * of picking another. Text that yields no profile is returned trimmed but otherwise as typed.
 */
export function requestBaseUrlFor(baseUrl: string, apiStyle: string): string {
  const trimmed = baseUrl.trim();
  const profile = trimmed
    ? inferEndpointProfile({
        baseUrl: trimmed,
        apiStyle: normalizeApiStyle(apiStyle),
        explicitApiStyle: true,
      })
    : undefined;
  return profile ? profile.effectiveBaseUrl : trimmed;
}

/**
 * An empty field is not reported as invalid, so an untouched form shows no error.
 */
export const baseUrlError = (baseUrl: string): 'invalid' | undefined =>
  baseUrl.trim() && !parseEndpointInput(baseUrl) ? 'invalid' : undefined;

export function endpointFormatSuggestion(
  baseUrl: string,
  apiStyle: string,
): { baseUrl: string; apiStyle: ApiStyle } | undefined {
  const parsed = parseEndpointInput(baseUrl);
  if (!parsed) return undefined;
  const operation = matchEndpointOperation(parsed.pathname);
  if (!operation?.apiStyle) return undefined;
  // Families are compared, not single styles, so a URL whose operation belongs to the chosen
  // style's own family raises no suggestion.
  if (wireStyleFamily(operation.apiStyle) === wireStyleFamily(normalizeApiStyle(apiStyle))) return undefined;
  // The chosen style is left out on purpose: passed as explicit, it would keep the foreign
  // operation path in the base URL.
  const plain = inferEndpointProfile({ baseUrl: parsed.input });
  return { baseUrl: plain?.effectiveBaseUrl ?? parsed.normalizedInput, apiStyle: operation.apiStyle };
}

export type FetchErrorKind =
  | 'unauthorized'
  | 'notFound'
  | 'rateLimited'
  | 'timeout'
  | 'network'
  | 'invalidResponse'
  | 'http'
  | 'unknown';

/**
 * The summary is a translation key, not text. Parameters come only with the 'http' kind and a
 * detail only with 'unknown'.
 */
export interface ClassifiedFetchError {
  kind: FetchErrorKind;
  summaryKey: string;
  summaryParams?: { status: number };
  detail?: string;
}

/**
 * Matches, in turn, "(401)", "HTTP 404" and "status code: 429". None has the global flag, so exec
 * keeps no position between calls and the shared patterns can be reused.
 */
const STATUS_FORMS = [/\((\d{3})\)/, /\bhttp\s+(\d{3})\b/i, /\bstatus\s*(?:code)?[:\s]+(\d{3})\b/i];
const UNAUTHORIZED = /\b(unauthorized|forbidden|invalid api key|api key (?:was )?rejected)\b/i;
const TIMEOUT = /\b(aborted|abort|aborterror|timeout|timedout|time out|timed out)\b/i;
const NETWORK =
  /\b(failed to fetch|fetch failed|network|network error|networkerror|enotfound|econnrefused|econnreset|err_connection|cert_|ssl)(?![a-z0-9_])/i;
const INVALID_JSON = /not valid json|unexpected token|unexpected end of json|json\.parse|invalid json/i;
const UNSHOWABLE = /not valid JSON|Unexpected token|JSON\.parse/;

/** The first status found in any of the forms, earliest position first. */
function statusOf(text: string): number | undefined {
  let found: { at: number; status: number } | undefined;
  for (const form of STATUS_FORMS) {
    const match = form.exec(text);
    // Position in the text decides, not the order of the forms, so the first address that reported
    // a status wins over later ones.
    if (match && (!found || match.index < found.at)) found = { at: match.index, status: Number(match[1]) };
  }
  return found?.status;
}

/**
 * The first matching rule wins, so the order is part of the result. Wording is tested before the
 * general status rule: "HTTP 502: request timed out" is a timeout and not an 'http' failure.
 */
export function classifyModelFetchError(errorText: string): ClassifiedFetchError {
  // Single spaces let phrases such as "timed out" match across a line break and keep the quoted
  // detail on one line.
  const text = errorText.replace(/\s+/g, ' ').trim();
  if (!text) return { kind: 'unknown', summaryKey: 'settings.modelsFetchFailed' };
  const status = statusOf(text);
  if (status === 401 || status === 403 || UNAUTHORIZED.test(text))
    return { kind: 'unauthorized', summaryKey: 'errors.PROVIDER_UNAUTHORIZED' };
  if (status === 404) return { kind: 'notFound', summaryKey: 'settings.modelsFetchNotFound' };
  if (status === 429) return { kind: 'rateLimited', summaryKey: 'errors.PROVIDER_RATE_LIMITED' };
  if (status === 408 || TIMEOUT.test(text)) return { kind: 'timeout', summaryKey: 'errors.TIMEOUT' };
  if (NETWORK.test(text)) return { kind: 'network', summaryKey: 'errors.NETWORK_ERROR' };
  if (INVALID_JSON.test(text))
    return { kind: 'invalidResponse', summaryKey: 'settings.modelsFetchInvalidResponse' };
  // A status below 400 is no failure code in itself, so it falls through to unknown, where the
  // text can still be quoted.
  if (status !== undefined && status >= 400)
    return { kind: 'http', summaryKey: 'settings.modelsFetchFailedStatus', summaryParams: { status } };
  // Only short plain text is worth quoting: up to 140 characters whole, 141 to 180 cut to 140 with
  // an ellipsis, anything longer or starting with "<" not at all.
  const showable = !text.startsWith('<') && text.length <= 180 && !UNSHOWABLE.test(text);
  const detail = showable ? (text.length > 140 ? `${text.slice(0, 140)}…` : text) : undefined;
  return { kind: 'unknown', summaryKey: 'settings.modelsFetchFailed', ...(detail ? { detail } : {}) };
}

export function modelFetchErrorMessage(
  errorText: string,
  t: (key: string, params?: Record<string, unknown>) => string,
): string {
  const failure = classifyModelFetchError(errorText);
  const summary = t(failure.summaryKey, failure.summaryParams);
  return failure.detail ? `${summary} ${failure.detail}` : summary;
}

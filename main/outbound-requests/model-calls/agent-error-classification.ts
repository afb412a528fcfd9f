// Reduces any failure met on the way to a model (an HTTP answer, a network or TLS fault, a state
// service failure, a local request error, an abort) to one stable code, a message that is safe to
// show and store, whether repeating the request can help, and details with fixed names. Pure:
// every input gives a record, and every walk over a cause chain is bounded.
import { CERTIFICATE_VERIFICATION_CODES, ErrorCodes } from '../../contract/error-codes';
import { isObject } from '../../contract/checks/values';
import { classifyHttpStatus } from '../../model-library/errors';
import type { LocalRequestPhase } from '../../model-library/preparation/local-request-errors';
import type { LocalRequestErrorDetails } from '../../model-library/types';

export const MAX_ERROR_MESSAGE_CHARS = 600;

export type NetworkCategory =
  'proxy' | 'dns' | 'tls' | 'timeout' | 'refused' | 'unreachable' | 'reset' | 'unknown';

export interface ClassifiedErrorDetails {
  providerStatus?: number;
  providerCode?: string | number;
  networkCategory?: NetworkCategory;
  networkCode?: string;
  networkSyscall?: string;
  networkHost?: string;
  networkRoute?: unknown;
  origin?: 'local' | 'host';
  phase?: string;
  causeName?: string;
}

export interface ClassifiedError {
  code: string;
  message: string;
  retriable: boolean;
  details?: ClassifiedErrorDetails;
}

export const LOCAL_MESSAGES: Record<LocalRequestPhase, string> = {
  'context-validation': 'Local request context validation failed.',
  'context-estimation': 'Local request context estimation failed.',
  'request-preparation': 'Local request preparation failed.',
};

export const SAFE_CAUSE_NAMES: readonly string[] = [
  'Error',
  'TypeError',
  'RangeError',
  'ReferenceError',
  'SyntaxError',
  'URIError',
  'EvalError',
  'AggregateError',
  'AbortError',
  'LocalRequestError',
];

export { CERTIFICATE_VERIFICATION_CODES };

const SAFE_CODE = /^[A-Za-z0-9_.:-]{1,64}$/;
const SAFE_SYSCALL = /^[a-z][a-z_]{0,31}$/;
const SAFE_HOSTNAME =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const MESSAGE_HOSTNAME = /\b(?:ENOTFOUND|EAI_AGAIN|EAI_NONAME|EAI_FAIL)\s+([A-Za-z0-9][A-Za-z0-9.-]{0,252})/;
const NETWORK_MARKERS = [
  'econnrefused',
  'econnreset',
  'enotfound',
  'eai_again',
  'etimedout',
  'epipe',
  'enetunreach',
  'ehostunreach',
  'und_err',
  'fetch failed',
  'socket hang up',
  'network error',
  'connection error',
  'connection refused',
  'dns',
];
const PHASES: readonly string[] = ['context-validation', 'context-estimation', 'request-preparation'];

type Rec = Record<string, unknown>;

const hasNetworkMarker = (text: string): boolean => {
  const lower = text.toLowerCase();
  return NETWORK_MARKERS.some((marker) => lower.includes(marker));
};

/** The failure and at most `causes` of its causes; a link that is not a record ends it. */
function chain(failure: unknown, causes: number): Rec[] {
  const links: Rec[] = [];
  const seen = new Set<unknown>();
  let current: unknown = failure;
  while (isObject(current) && links.length <= causes && !seen.has(current)) {
    seen.add(current);
    links.push(current);
    current = current.cause;
  }
  return links;
}

export function isCertificateVerificationError(value: unknown): boolean {
  return typeof value === 'string' && CERTIFICATE_VERIFICATION_CODES.has(value);
}

// ---- local request errors ----

export function readLocalRequestErrorDetails(failure: unknown): LocalRequestErrorDetails | undefined {
  for (const link of chain(failure, 5)) {
    for (const candidate of [link.errorDetails, link]) {
      if (!isObject(candidate) || candidate.code !== 'LOCAL_REQUEST_ERROR') continue;
      if (typeof candidate.phase !== 'string' || !PHASES.includes(candidate.phase)) continue;
      const phase = candidate.phase as LocalRequestPhase;
      const ownName = candidate.causeName;
      const causeName =
        typeof ownName === 'string' ? ownName : isObject(candidate.cause) ? candidate.cause.name : undefined;
      return {
        code: 'LOCAL_REQUEST_ERROR',
        phase,
        message: LOCAL_MESSAGES[phase],
        ...(typeof causeName === 'string' && SAFE_CAUSE_NAMES.includes(causeName) ? { causeName } : {}),
      };
    }
  }
  return undefined;
}

// ---- redaction ----

const BEARER = /((?:authorization)["']?\s*[:=]\s*["']?\s*bearer\s+)[^\s,'"}]+/gi;
const KEYED =
  /((?:api[_-]?key|access[_-]?token|password|\bkey|\btoken|_token|secret|client_secret)["']?\s*[:=]\s*["']?)[^'",}\s]+/gi;
const BASIC = /((?:authorization)["']?\s*[:=]\s*["']?\s*basic\s+)[^\s,'"}]+/gi;
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Masks bearer and Basic credentials and keyed secrets, and removes control characters. */
export function redactSensitiveErrorText(text: string): string {
  return text
    .replace(BEARER, '$1[REDACTED]')
    .replace(BASIC, '$1[REDACTED]')
    .replace(KEYED, '$1[REDACTED]')
    .replace(CONTROL, '');
}

function capped(text: string): string {
  return text.length > MAX_ERROR_MESSAGE_CHARS ? `${text.slice(0, MAX_ERROR_MESSAGE_CHARS)}\u2026` : text;
}

// ---- status and codes ----

function extractStatus(failure: unknown, raw: string): number | undefined {
  for (const link of chain(failure, 3)) {
    if (typeof link.statusCode === 'number') return link.statusCode;
    if (typeof link.status === 'number') return link.status;
    // The model library's own failure records carry the HTTP status under this name.
    if (typeof link.httpStatus === 'number') return link.httpStatus;
  }
  const patterns = [
    /^\s*(\d{3})\s*:/,
    /^\s*(\d{3})(?![A-Za-z0-9_])/,
    /\((\d{3})\)/,
    /status(?: code)?[\s:]+(\d{3})(?![A-Za-z0-9_])/i,
  ];
  for (const pattern of patterns) {
    const found = pattern.exec(raw);
    const status = found ? Number(found[1]) : NaN;
    if (status >= 400 && status <= 599) return status;
  }
  return undefined;
}

function extractErrorCode(failure: unknown): string | number | undefined {
  for (const link of chain(failure, 3)) {
    if (typeof link.errorCode === 'string' && SAFE_CODE.test(link.errorCode)) return link.errorCode;
    if (typeof link.code === 'number')
      return Number.isInteger(link.code) && Math.abs(link.code) < 2 ** 53 ? link.code : undefined;
    if (typeof link.code === 'string' && SAFE_CODE.test(link.code)) return link.code;
  }
  return undefined;
}

function hasNetworkCause(failure: unknown, raw: string): boolean {
  if (hasNetworkMarker(raw)) return true;
  return chain(failure, 3).some(
    (link) =>
      (typeof link.code === 'string' && hasNetworkMarker(link.code)) ||
      (link instanceof Error && hasNetworkMarker(link.message)),
  );
}

// ---- network descriptions ----

const partOf = (code: string, part: string): boolean => new RegExp(`(?:^|_)${part}(?:_|$)`).test(code);

export function networkCategoryForCode(code: unknown): NetworkCategory | undefined {
  if (typeof code !== 'string' || code === '') return undefined;
  if (isCertificateVerificationError(code)) return 'tls';
  const upper = code.toUpperCase();
  if (partOf(upper, 'PROXY') || upper.startsWith('EPROXY')) return 'proxy';
  if (
    ['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME'].includes(upper) ||
    upper.startsWith('ERR_DNS_')
  )
    return 'dns';
  if (
    ['CERT', 'TLS', 'SSL'].some((part) => partOf(upper, part)) ||
    ['EPROTO', 'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN'].includes(upper) ||
    ['UNABLE_TO_', 'HPE_', 'CERT_'].some((prefix) => upper.startsWith(prefix))
  )
    return 'tls';
  if (['ETIMEDOUT', 'ESOCKETTIMEDOUT', 'ETIME'].includes(upper) || upper.endsWith('TIMEOUT'))
    return 'timeout';
  if (upper === 'ECONNREFUSED') return 'refused';
  if (['ENETUNREACH', 'EHOSTUNREACH', 'ENETDOWN', 'EHOSTDOWN', 'EADDRNOTAVAIL', 'ENONET'].includes(upper))
    return 'unreachable';
  if (
    [
      'ECONNRESET',
      'ECONNABORTED',
      'EPIPE',
      'ERR_STREAM_PREMATURE_CLOSE',
      'UND_ERR_SOCKET',
      'UND_ERR_CLOSED',
    ].includes(upper)
  )
    return 'reset';
  return undefined;
}

export function networkCategoryFromText(text: string): NetworkCategory {
  const t = text.toLowerCase();
  if (t.includes('proxy') || t.includes('tunnel')) return 'proxy';
  if (['getaddrinfo', 'enotfound', 'eai_again', 'dns', 'name resolution'].some((s) => t.includes(s)))
    return 'dns';
  if (
    t.includes('certificate') ||
    /self[- ]signed/.test(t) ||
    t.includes('eproto') ||
    t.includes('handshake') ||
    /(?:^|[^a-z])(?:tls|ssl)(?:[^a-z]|$)/.test(t)
  )
    return 'tls';
  if (t.includes('timeout') || /timed?\s?out/.test(t)) return 'timeout';
  if (t.includes('econnrefused') || t.includes('connection refused')) return 'refused';
  if (['enetunreach', 'ehostunreach', 'no route to host', 'unreachable'].some((s) => t.includes(s)))
    return 'unreachable';
  if (
    ['econnreset', 'econnaborted', 'epipe', 'socket hang up', 'premature close', 'reset by peer'].some((s) =>
      t.includes(s),
    ) ||
    /connection (?:was )?(?:closed|lost|reset)/.test(t)
  )
    return 'reset';
  return 'unknown';
}

export interface NetworkFailureDescription {
  category: NetworkCategory;
  code?: string;
  syscall?: string;
  hostname?: string;
}

export function describeNetworkFailure(failure: unknown, message: string): NetworkFailureDescription {
  const codes: string[] = [];
  let syscall: string | undefined;
  let hostname: string | undefined;
  const seen = new Set<unknown>();
  const visit = (value: unknown, depth: number): void => {
    if (depth > 5 || !isObject(value) || seen.has(value) || seen.size >= 13) return;
    seen.add(value);
    if (typeof value.code === 'string' && SAFE_CODE.test(value.code)) codes.push(value.code);
    if (syscall === undefined && typeof value.syscall === 'string' && SAFE_SYSCALL.test(value.syscall))
      syscall = value.syscall;
    if (hostname === undefined) {
      for (const candidate of [value.hostname, value.host]) {
        if (typeof candidate === 'string' && SAFE_HOSTNAME.test(candidate)) {
          hostname = candidate;
          break;
        }
      }
    }
    visit(value.cause, depth + 1);
    if (Array.isArray(value.errors)) for (const nested of value.errors.slice(0, 4)) visit(nested, depth + 1);
  };
  visit(failure, 0);
  for (const word of message.match(/\b[A-Z][A-Z0-9_]{2,63}\b/g) ?? []) {
    if (codes.length >= 16) break;
    if (networkCategoryForCode(word) || hasNetworkMarker(word)) codes.push(word);
  }
  if (hostname === undefined) {
    const found = MESSAGE_HOSTNAME.exec(message)?.[1];
    if (found && found.includes('.') && !found.endsWith('.') && SAFE_HOSTNAME.test(found)) hostname = found;
  }
  let code = codes.find(isCertificateVerificationError);
  let category: NetworkCategory | undefined = code ? 'tls' : undefined;
  if (!code) {
    code = codes.find((candidate) => networkCategoryForCode(candidate) === 'proxy');
    if (code) category = 'proxy';
  }
  if (!code) {
    code = codes.find((candidate) => networkCategoryForCode(candidate) !== undefined);
    if (code) category = networkCategoryForCode(code);
  }
  if (!code) code = codes.find(hasNetworkMarker);
  return {
    category: category ?? networkCategoryFromText(message),
    ...(code ? { code } : {}),
    ...(syscall ? { syscall } : {}),
    ...(hostname ? { hostname } : {}),
  };
}

export function networkDetailFields(description: NetworkFailureDescription): ClassifiedErrorDetails {
  return {
    networkCategory: description.category,
    ...(description.code ? { networkCode: description.code } : {}),
    ...(description.syscall ? { networkSyscall: description.syscall } : {}),
    ...(description.hostname ? { networkHost: description.hostname } : {}),
  };
}

export function networkFailureDiagnostics(failure: unknown, message: string) {
  const description = describeNetworkFailure(failure, message);
  return { category: description.category, details: networkDetailFields(description) };
}

// ---- classification ----

function rawMessageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return failure.message;
  if (isObject(failure)) {
    if (typeof failure.errorMessage === 'string') return failure.errorMessage;
    if (failure.role === 'assistant') return 'provider stream failed';
    if (typeof failure.message === 'string') return failure.message;
    try {
      return JSON.stringify(failure) ?? String(failure);
    } catch {
      return String(failure);
    }
  }
  return String(failure);
}

const CONTEXT_PATTERN =
  /context[\s_-]?length|maximum context|context window|too many tokens|prompt is too long|input token count|token limit|exceeds the (?:maximum|model)/i;

interface Row {
  code: string;
  retriable: boolean;
  extra?: ClassifiedErrorDetails;
}

function decide(
  failure: unknown,
  raw: string,
  status: number | undefined,
  providerCode: unknown,
  aborted: boolean,
): Row {
  if (aborted || /\babort/i.test(raw)) return { code: ErrorCodes.TURN_ABORTED, retriable: false };
  if (/context_compaction_failed/i.test(raw))
    return { code: ErrorCodes.CONTEXT_COMPACTION_FAILED, retriable: false };
  const description = describeNetworkFailure(failure, raw);
  const certificate = isCertificateVerificationError(description.code);
  if (hasNetworkCause(failure, raw) || (status === undefined && certificate))
    return {
      code: ErrorCodes.NETWORK_ERROR,
      retriable: !certificate,
      extra: networkDetailFields(description),
    };
  if (providerCode === 'HOST_OVERLOADED' || /host rpc capacity is exhausted|host_overloaded/i.test(raw))
    return { code: ErrorCodes.HOST_OVERLOADED, retriable: true, extra: { origin: 'host' } };
  if (
    providerCode === 'HOST_UNAVAILABLE' ||
    /host rpc unavailable|host-core is unavailable|host rpc timeout/i.test(raw)
  )
    return { code: ErrorCodes.HOST_UNAVAILABLE, retriable: true, extra: { origin: 'host' } };
  if (/is not supported by the [^\n]{0,60}adapter/i.test(raw))
    return { code: ErrorCodes.PROVIDER_ERROR, retriable: false };
  if (status !== undefined) {
    if (status === 404) return { code: ErrorCodes.MODEL_NOT_CONFIGURED, retriable: false };
    if (status === 400 || status === 422)
      return CONTEXT_PATTERN.test(raw)
        ? { code: ErrorCodes.CONTEXT_TOO_LARGE, retriable: false }
        : { code: ErrorCodes.PROVIDER_ERROR, retriable: false };
    // The library's table, which repeats only what may pass: a redirect or a payment refusal does not.
    return classifyHttpStatus(status);
  }
  if (
    /invalid[ _]api[ _]key/i.test(raw) ||
    /api key not valid|unauthorized|authentication|permission denied/i.test(raw)
  )
    return { code: ErrorCodes.PROVIDER_UNAUTHORIZED, retriable: false };
  if (/rate.?limit|too many requests|quota|overloaded/i.test(raw))
    return { code: ErrorCodes.PROVIDER_RATE_LIMITED, retriable: true };
  if (CONTEXT_PATTERN.test(raw)) return { code: ErrorCodes.CONTEXT_TOO_LARGE, retriable: false };
  if (/model[^\n]{0,20}(?:not found|does not exist|unknown)|unknown model/i.test(raw))
    return { code: ErrorCodes.MODEL_NOT_CONFIGURED, retriable: false };
  if (/timeout|timed out/i.test(raw)) return { code: ErrorCodes.TIMEOUT, retriable: true };
  if (/stream|\bterminated\b|prematurely?\s+(?:closed|ended)|response[^\n]*(?:closed|interrupted)/i.test(raw))
    return { code: ErrorCodes.STREAM_FAILED, retriable: true };
  return { code: ErrorCodes.PROVIDER_ERROR, retriable: true };
}

export function classifyAgentError(failure: unknown): ClassifiedError {
  const local = readLocalRequestErrorDetails(failure);
  const aborted =
    (failure instanceof Error && failure.name === 'AbortError') ||
    (isObject(failure) && failure.stopReason === 'aborted') ||
    local?.causeName === 'AbortError';
  if (local && !aborted) {
    return {
      code: ErrorCodes.INTERNAL,
      message: local.message,
      retriable: false,
      details: {
        origin: 'local',
        phase: local.phase,
        ...(local.causeName ? { causeName: local.causeName } : {}),
      },
    };
  }
  const raw = rawMessageOf(failure);
  const message = local && aborted ? 'Request aborted' : capped(redactSensitiveErrorText(raw));
  const status = extractStatus(failure, raw);
  const providerCode = extractErrorCode(failure);
  const row = decide(failure, raw, status, providerCode, aborted);
  const details: ClassifiedErrorDetails = {
    ...(status !== undefined ? { providerStatus: status } : {}),
    ...(providerCode !== undefined ? { providerCode } : {}),
    ...row.extra,
  };
  if (details.providerCode !== undefined && details.providerCode === details.networkCode)
    delete details.providerCode;
  return {
    code: row.code,
    message,
    retriable: row.retriable,
    ...(Object.keys(details).length > 0 ? { details } : {}),
  };
}

// One HTTP request of a speech job, its reading and the URL rules: every request stays on the
// provider's origin, carries only the provider's own credential and is read by one fixed mode.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord, messageOf } from '../contract/checks/values';

/**
 * The runtime list is also the source of the type below, so adding a mode here widens both.
 * `parseBody` treats whatever it does not name as chat audio, so a new mode needs its own branch
 * there.
 */
export const SPEECH_PARSE_MODES = [
  'bytes',
  'json-text',
  'json-path',
  'openai-transcription',
  'openai-chat-audio',
] as const;
export type SpeechParseMode = (typeof SPEECH_PARSE_MODES)[number];

export const DEFAULT_CHAT_AUDIO_PATH = 'choices.0.message.audio.data';
/**
 * Caps how much of a provider's error body ends up in an error message.
 */
const ERROR_DETAIL_CHARS = 300;

/**
 * For `multipart`, the file itself is never in the body description; `fileField` only says under
 * which name the audio is attached.
 */
export type SpeechHttpBody =
  | { type: 'json'; value?: unknown }
  | { type: 'raw'; mimeType: string; bytes: Uint8Array }
  | { type: 'multipart'; fields: Record<string, string>; fileField?: string };

export interface SpeechHttpCall {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: SpeechHttpBody;
  parse: SpeechParseMode;
  /**
   * Required by `json-path`, an optional override of the default path for `openai-chat-audio`, and
   * ignored by the other modes.
   */
  jsonPath?: string;
}

export interface SpeechAudioInput {
  filename: string;
  mimeType: string;
  bytes: Uint8Array;
}

export type SpeechResult =
  { kind: 'text'; text: string } | { kind: 'audio'; mimeType: string; bytes: Uint8Array };

export type SpeechFetch = (url: string, init: RequestInit) => Promise<Response>;

const invalidArgument = (message: string) => codedError(ErrorCodes.INVALID_ARGUMENT, message);
const providerError = (message: string) => codedError(ErrorCodes.PROVIDER_ERROR, message);

/** The value at a dotted path; a list is indexed by a part of decimal digits only. */
export function readPath(value: unknown, path: string): unknown {
  let current = value;
  for (const part of path.split('.')) {
    // Empty parts are skipped, so `a..b` reads like `a.b` and an empty path returns the value
    // itself.
    if (part === '') continue;
    if (Array.isArray(current)) {
      if (!/^\d+$/.test(part)) return undefined;
      current = current[Number(part)];
    } else if (isRecord(current)) {
      // Own keys only: a part such as `constructor` must not reach something inherited from the
      // prototype.
      current = Object.hasOwn(current, part) ? current[part] : undefined;
    } else {
      return undefined;
    }
  }
  return current;
}

function parseUrl(text: string): URL {
  try {
    return new URL(text);
  } catch {
    throw invalidArgument('speech request URL is invalid');
  }
}

/**
 * `host` includes the port, and URL parsing drops a default one, so https with port 443 equals
 * https without a port, while any other port counts as a different origin.
 */
export function assertSameOrigin(baseUrl: string, url: string): void {
  const base = parseUrl(baseUrl);
  const target = parseUrl(url);
  if (base.protocol !== target.protocol || base.host !== target.host)
    throw invalidArgument('speech request URL must stay on the provider origin');
}

/** An absolute http(s) path stays as it is; anything else extends the base URL's own path. */
export function joinProviderUrl(baseUrl: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  // The slash at the end of the base and the one removed from the path both matter: URL resolution
  // would otherwise drop the base's last segment or its whole path. Base path `/v1` with
  // `/audio/speech` gives `/v1/audio/speech`.
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  try {
    return new URL(path.replace(/^\//, ''), base).toString();
  } catch {
    throw invalidArgument('speech request URL is invalid');
  }
}

/**
 * The binding's own path wins over the protocol's default. Since `joinProviderUrl` lets absolute
 * URLs through, the origin check after it is what keeps the key from going to another host. An
 * empty base URL fails as invalid, even with an absolute path.
 */
export function endpointUrl(
  endpoint: { baseUrl: string },
  binding: { path?: string },
  fallbackPath: string,
): string {
  const url = joinProviderUrl(endpoint.baseUrl, binding.path ?? fallbackPath);
  assertSameOrigin(endpoint.baseUrl, url);
  return url;
}

function headersOf(call: SpeechHttpCall, apiKey: string | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(call.headers ?? {})) {
    // Dropped in any letter case and even when there is no key, so a call can never supply its own
    // Authorization value.
    if (name.toLowerCase() === 'authorization') continue;
    headers.set(name, value);
  }
  if (apiKey) headers.set('Authorization', `Bearer ${apiKey}`);
  return headers;
}

/**
 * May add a Content-Type to the `headers` it is given, so it has to run before those are handed to
 * fetch. A type the call already names is kept.
 */
function bodyOf(
  call: SpeechHttpCall,
  headers: Headers,
  audio: SpeechAudioInput | undefined,
): BodyInit | undefined {
  const body = call.body;
  if (!body) return undefined;
  if (body.type === 'json') {
    if (!headers.has('content-type')) headers.set('Content-Type', 'application/json');
    return JSON.stringify(body.value ?? {});
  }
  if (body.type === 'raw') {
    if (!headers.has('content-type')) headers.set('Content-Type', body.mimeType);
    return new Uint8Array(body.bytes);
  }
  // No Content-Type is set for a form: fetch derives it together with the boundary that separates
  // the parts.
  const form = new FormData();
  for (const [name, value] of Object.entries(body.fields)) form.append(name, value);
  if (body.fileField) {
    if (!audio) throw invalidArgument('speech audio file is required');
    const blob = new Blob([new Uint8Array(audio.bytes)], {
      type: audio.mimeType || 'application/octet-stream',
    });
    form.append(body.fileField, blob, audio.filename || 'audio.wav');
  }
  return form;
}

function mimeTypeOf(response: Response): string {
  // Cuts parameters off: `audio/mpeg; rate=24000` becomes `audio/mpeg`.
  const type = (response.headers.get('content-type') ?? '').split(';')[0]!.trim();
  return type || 'application/octet-stream';
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** Reads a response by the call's mode. */
export async function parseBody(
  response: Response,
  call: Pick<SpeechHttpCall, 'parse' | 'jsonPath'>,
): Promise<SpeechResult> {
  // Returns before the JSON parse below, since this body is the audio itself. An empty body is
  // passed on as zero bytes.
  if (call.parse === 'bytes') {
    return {
      kind: 'audio',
      mimeType: mimeTypeOf(response),
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  }
  const json: unknown = JSON.parse(await response.text());
  const jsonPath = call.jsonPath?.trim() ?? '';
  if (call.parse === 'json-text' || call.parse === 'openai-transcription') {
    const record = isRecord(json) ? json : {};
    // `transcript` is looked at only when `text` is not a string; a blank `text` is still chosen
    // and then refused.
    const chosen = typeof record.text === 'string' ? record.text : record.transcript;
    if (!nonBlank(chosen)) throw providerError('speech response had no text');
    return { kind: 'text', text: chosen.trim() };
  }
  if (call.parse === 'json-path') {
    if (jsonPath === '') throw invalidArgument('speech jsonPath is required');
    const value = readPath(json, jsonPath);
    if (!nonBlank(value)) throw providerError('speech response path was empty');
    return { kind: 'text', text: value.trim() };
  }
  const value = readPath(json, jsonPath || DEFAULT_CHAT_AUDIO_PATH);
  if (!nonBlank(value)) throw providerError('speech response had no audio');
  return { kind: 'audio', mimeType: 'audio/wav', bytes: new Uint8Array(Buffer.from(value.trim(), 'base64')) };
}

/**
 * A body that cannot be read gives an empty detail, so the caller reports the status instead of
 * losing the provider error to a read failure.
 */
async function failureDetail(response: Response): Promise<string> {
  try {
    return (await response.text()).slice(0, ERROR_DETAIL_CHARS);
  } catch {
    return '';
  }
}

/** Carries out one call with the provider's credential in place of any the call names. */
export async function executeSpeechHttp(
  call: SpeechHttpCall,
  context: { apiKey?: string; audio?: SpeechAudioInput; fetch: SpeechFetch },
): Promise<SpeechResult> {
  // Headers and body are built outside the `try`, so a missing audio file stays an invalid
  // argument and is not reported as a network error.
  const headers = headersOf(call, context.apiKey);
  const body = bodyOf(call, headers, context.audio);
  let response: Response;
  try {
    response = await context.fetch(call.url, {
      method: call.method ?? 'POST',
      headers,
      ...(body !== undefined ? { body } : {}),
    });
  } catch (error) {
    throw codedError(ErrorCodes.NETWORK_ERROR, messageOf(error) || 'speech request failed');
  }
  // Tested before the general range so that a refused key gets its own error code; the response
  // body is not read for it.
  if (response.status === 401 || response.status === 403)
    throw codedError(ErrorCodes.PROVIDER_UNAUTHORIZED, `speech provider returned ${response.status}`);
  if (response.status < 200 || response.status > 299) {
    const detail = await failureDetail(response);
    // The provider's own words are preferred; a blank body falls back to the status number.
    throw providerError(detail.trim() !== '' ? detail : `speech provider returned ${response.status}`);
  }
  return parseBody(response, call);
}

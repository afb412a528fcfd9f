// Creates a Codex Live call at the Codex service: the page's SDP offer goes up with the call's
// configuration and the account's credentials, the service's SDP answer comes back. Audio and the
// event channel stay in the page's peer connection; this adapter never sees a sample.
import { randomUUID } from 'node:crypto';
import {
  CODEX_ACCOUNT_ID_HEADER,
  CODEX_BACKEND_HOST,
  CODEX_ORIGINATOR_HEADERS,
} from '../../model-library/vendor-services';
import type { RequestOrigin } from '../../outbound-requests/network/public-https-client';
import type { LiveAdapter, LiveAdapterContext } from './live-adapter';
import { liveEndpointError } from './live-call-state';
import { isPlainObject, utf8Length } from './live-wire-common';
import { responseCodeError } from './live-websocket-transport';
import { dropped } from '../../contract/dropped-errors';

export const CODEX_LIVE_HOST: string | undefined = CODEX_BACKEND_HOST;
export const CODEX_LIVE_PATH = '/backend-api/codex';
export const CODEX_CALLS_PATH = '/realtime/calls?intent=quicksilver&architecture=avas';
export const CODEX_MODEL = 'gpt-live-1-codex';
export const MAX_SDP_BYTES = 256 * 1024;
export const MAX_SDP_RESPONSE_BYTES = 256 * 1024;
export const CODEX_REQUEST_LIMIT_MS = 15_000;
export const STARTUP_INSTRUCTIONS =
  'You are a voice assistant. Do not claim to execute actions. You have no access to project files, tools, or the coding agent. If asked to perform work, explain that execution is not connected.';

/** The base of the Codex service, when its host is known. */
export const codexLiveBase = (host: string | undefined = CODEX_LIVE_HOST): string | undefined =>
  host === undefined ? undefined : `https://${host}${CODEX_LIVE_PATH}`;

export interface CodexRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  redirect: 'manual';
  signal: AbortSignal;
}

export interface CodexAdapterServices {
  /** The shell's HTTP request service, which applies the application's proxy configuration. */
  request(url: string, init: CodexRequestInit): Promise<Response>;
  assertLiveHttpsEndpoint(url: string, origin: RequestOrigin): Promise<void>;
}

export interface CodexAdapterOptions {
  /**
   * The service base (scheme, host and path) the call creation path is added to. Whoever launches
   * the application names it, as a user names a provider's base URL, so the endpoint check judges
   * it as a user's address.
   */
  base?: string;
  /** The built-in host in place of `CODEX_LIVE_HOST`; its base is judged as a third party's. */
  host?: string;
  requestLimitMs?: number;
}

const protocolError = (message: string) => liveEndpointError(message, 'LIVE_PROTOCOL_ERROR', false);
const cancelled = () => liveEndpointError('Live call was cancelled', 'LIVE_STALE_CALL', false);
const TOO_LARGE = 'Live provider SDP answer is too large';

/** The SDP with CR LF line ends and one final CR LF, or a protocol failure. */
export function normalizeCodexSdp(sdp: string, limit = MAX_SDP_BYTES): string {
  if (sdp.includes('\0') || (sdp.length * 3 > limit && utf8Length(sdp) > limit))
    throw protocolError('Live provider SDP is invalid or too large');
  const lines = sdp.trim().replace(/\r\n?/gu, '\n').split('\n');
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (lines[0] !== 'v=0') throw protocolError('Live provider returned an invalid SDP version');
  return `${lines.join('\r\n')}\r\n`;
}

/** The answer SDP of a call creation body: the SDP itself or `{ "sdp": … }` alone. */
export function extractCodexSdpAnswer(body: string): string {
  if (
    body.includes('\0') ||
    (body.length * 3 > MAX_SDP_RESPONSE_BYTES && utf8Length(body) > MAX_SDP_RESPONSE_BYTES)
  )
    throw protocolError('Live provider SDP answer is invalid or too large');
  const text = body.trim();
  if (text.startsWith('v=0')) return normalizeCodexSdp(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isPlainObject(parsed) || Object.keys(parsed).length !== 1 || typeof parsed.sdp !== 'string')
    throw protocolError('Live provider returned an invalid SDP answer');
  return normalizeCodexSdp(parsed.sdp);
}

/** The whole body as UTF-8 text, refused as soon as more than the limit has arrived. */
export async function readResponseTextBounded(
  response: { body: ReadableStream<Uint8Array> | null },
  limit = MAX_SDP_RESPONSE_BYTES,
): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(dropped('an oversized response body is already closed'));
      throw protocolError(TOO_LARGE);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export function buildCodexCallBody(offerSdp: string, voice: string, workInstructions?: string): string {
  return JSON.stringify({
    sdp: offerSdp,
    session: {
      model: CODEX_MODEL,
      instructions: workInstructions ?? STARTUP_INSTRUCTIONS,
      audio: { output: { voice } },
    },
    delegation: { type: 'client', ack_filler: false },
  });
}

const discard = (response: Response) =>
  void response.body?.cancel().catch(dropped('a discarded response body is already closed'));

export function createCodexAdapter(
  context: LiveAdapterContext,
  services: CodexAdapterServices,
  options: CodexAdapterOptions = {},
): LiveAdapter {
  const { auth, binding, signal } = context;
  const requestLimitMs = options.requestLimitMs ?? CODEX_REQUEST_LIMIT_MS;
  let closed = false;
  let inProgress: AbortController | undefined;
  const stale = () => closed || signal.aborted;

  async function connect(input?: { offerSdp: string }): Promise<{ answerSdp: string }> {
    if (!input?.offerSdp) throw protocolError('Live SDP offer is invalid or too large');
    const offer = normalizeCodexSdp(input.offerSdp, MAX_SDP_BYTES);
    if (auth.kind !== 'codex-oauth')
      throw liveEndpointError(
        'Codex Live requires a signed-in Codex account',
        'LIVE_AUTH_KIND_UNSUPPORTED',
        false,
      );
    if (stale()) throw cancelled();
    const base = options.base ?? codexLiveBase(options.host ?? CODEX_LIVE_HOST);
    if (base === undefined)
      throw liveEndpointError(
        'Codex Live has no service address in this build',
        'LIVE_PROTOCOL_UNSUPPORTED',
        false,
      );
    const request = new AbortController();
    const cancelRequest = () => request.abort();
    signal.addEventListener('abort', cancelRequest, { once: true });
    inProgress = request;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const url = `${base.replace(/\/+$/u, '')}${CODEX_CALLS_PATH}`;
      await services.assertLiveHttpsEndpoint(url, options.base === undefined ? 'third-party' : 'user');
      if (stale()) throw cancelled();
      timer = setTimeout(cancelRequest, requestLimitMs);
      const response = await services.request(url, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${auth.accessToken}`,
          [CODEX_ACCOUNT_ID_HEADER]: auth.accountId,
          ...CODEX_ORIGINATOR_HEADERS,
          'x-session-id': randomUUID(),
          'user-agent': 'oxa-codex-conversion',
          'openai-alpha': 'quicksilver=v2',
          'content-type': 'application/json',
        },
        body: buildCodexCallBody(offer, binding.voice, context.workInstructions),
        redirect: 'manual',
        signal: request.signal,
      });
      if (response.status !== 201) {
        discard(response);
        const { code, retriable } = responseCodeError(response.status);
        throw liveEndpointError('Codex Live call creation was rejected', code, retriable);
      }
      const announced = Number(response.headers.get('content-length') ?? Number.NaN);
      if (Number.isFinite(announced) && announced > MAX_SDP_RESPONSE_BYTES) {
        discard(response);
        throw protocolError(TOO_LARGE);
      }
      const answerSdp = extractCodexSdpAnswer(await readResponseTextBounded(response));
      if (stale()) throw cancelled();
      return { answerSdp };
    } catch (failure) {
      if (stale()) throw cancelled();
      if (typeof (failure as { errorCode?: unknown } | null)?.errorCode === 'string') throw failure;
      if (request.signal.aborted)
        throw liveEndpointError('Codex Live call creation timed out or was cancelled', 'LIVE_TIMEOUT', true);
      throw liveEndpointError('Codex Live connection failed', 'LIVE_NETWORK_ERROR', true, failure);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      signal.removeEventListener('abort', cancelRequest);
      if (inProgress === request) inProgress = undefined;
    }
  }

  return {
    adapterId: 'codex-live',
    mediaKind: 'webrtc',
    connect,
    close() {
      if (closed) return;
      closed = true;
      inProgress?.abort();
    },
  };
}

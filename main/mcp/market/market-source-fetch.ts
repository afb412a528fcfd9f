// One JSON document from a market source, under the public-network policy. Every hop resolves its
// host here and judges every address; a direct hop then connects to the judged address only, so a
// second lookup cannot send it elsewhere. A proxied hop goes through the shell's network stack.
// Redirects are followed by hand and judged as destinations the user did not choose; one budget
// covers the whole fetch and no body over the size limit is held.
import { request as httpRequest } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import type { LookupFunction } from 'node:net';
import {
  classifyIpLiteral,
  classifyProxyRoute,
  isAcceptableResolvedAddress,
  isAcceptableUserEndpointAddress,
  isPublicHttpsUrl,
  isSafeUserEndpointUrl,
} from '../../contract/rules/public-network-policy';
import type { NetworkRoute } from '../../contract/rules/public-network-policy';
import { dropped } from '../../contract/dropped-errors';

export const TIMEOUT_MS = 8000;
/**
 * Redirects followed after the first request, so one fetch makes at most six requests.
 */
export const MAX_HOPS = 5;
export const MAX_SOURCE_RESPONSE_BYTES = 4 * 1024 * 1024;

/**
 * Selects the rules for a hop: 'user' for the URL the caller passed in, 'redirect' for each
 * location a server sent.
 */
export type HopOrigin = 'user' | 'redirect';

/**
 * The outcome of judging one URL. The address is the one a pinned connection must use, and the
 * route decides whether that connection or the shell's fetch is taken.
 */
export interface ResolvedTarget {
  address: string;
  family: 4 | 6;
  route: NetworkRoute;
}

/**
 * Common shape of both ways of fetching, so fetchPolicy handles status and redirects without
 * knowing which one ran. The body is complete and already within the size limit.
 */
export interface SourceResponse {
  status: number;
  headers: { get(name: string): string | undefined };
  body: string;
}

export interface LookupAnswer {
  address: string;
  family: number;
}

type ShellFetch = (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;

export interface MarketSourceFetchDeps {
  /** Every address of a host, in the resolver's order. */
  lookupAll(host: string): Promise<LookupAnswer[]>;
  /** The shell's proxy list for a URL ("DIRECT", "PROXY h:p; DIRECT", ...). */
  resolveProxy(url: string): Promise<string>;
  /** The shell's network fetch, which applies the application's proxy settings. */
  shellFetch: ShellFetch;
  relaxedNetworkPolicy(): boolean;
  noteInsecureUserEndpoint(host: string): void;
  /** Trusted authorities for pinned https; the platform's store otherwise. */
  ca?: string;
  now?: () => number;
}

const TOO_LARGE = 'market source response is too large';
const TIMED_OUT = 'market source request timed out';

/**
 * Only stops waiting: the operation itself is not cancelled and its late result is ignored. A
 * negative remainder counts as 0, and the timer is cleared on either outcome so that it does not
 * keep running after a quick answer.
 */
export function withTimeout<T>(operation: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    operation,
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('source DNS lookup timed out')), Math.max(0, timeoutMs));
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Node stores header names in lower case, so the name asked for is lowered too. Of a header kept
 * as a list, such as set-cookie, the first value is returned.
 */
function headersOf(answer: IncomingMessage): SourceResponse['headers'] {
  return {
    get(name) {
      const value = answer.headers[name.toLowerCase()];
      return Array.isArray(value) ? value[0] : value;
    },
  };
}

/** A GET over a connection to the judged address; TLS still checks the URL's own host name. */
export function requestPinnedHttps(
  url: string,
  resolved: Pick<ResolvedTarget, 'address' | 'family'>,
  timeoutMs: number,
  ca?: string,
): Promise<SourceResponse> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const secure = target.protocol === 'https:';
    // URL keeps the brackets of an IPv6 host, which isIP does not recognize: '[::1]' has to become
    // '::1'.
    const bareHost = target.hostname.replace(/^\[|\]$/g, '');
    // Answers any lookup on this connection with the judged address, in the list form when the
    // caller asks for all addresses and as a single value otherwise.
    const lookup: LookupFunction = (_host, options, callback) => {
      if ((options as { all?: boolean }).all)
        (callback as (error: null, all: LookupAnswer[]) => void)(null, [
          { address: resolved.address, family: resolved.family },
        ]);
      else callback(null, resolved.address, resolved.family);
    };
    // The connection goes to the address, while the Host header and servername keep the URL's
    // name, for the server's choice of site and for the certificate check. A literal address gets
    // no servername because TLS server names must be host names. With agent: false no pooled
    // connection is reused. An empty port means the scheme's default, 443 or 80.
    const request: ClientRequest = (secure ? httpsRequest : httpRequest)({
      host: resolved.address,
      family: resolved.family,
      port: target.port === '' ? (secure ? 443 : 80) : Number(target.port),
      path: `${target.pathname}${target.search}`,
      method: 'GET',
      headers: { Host: target.host, Accept: 'application/json, text/plain;q=0.9' },
      lookup,
      agent: false,
      timeout: Math.max(1, timeoutMs),
      ...(secure ? { ...(isIP(bareHost) === 0 ? { servername: bareHost } : {}), ...(ca ? { ca } : {}) } : {}),
    });
    // The promise has one outcome, but destroying the request can raise further events on it or on
    // the answer; they find this flag set and do nothing.
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      reject(error);
    };
    // The request's own timeout option watches for an idle socket. This timer bounds the whole
    // exchange, so a server that keeps sending a little at a time cannot extend it.
    const timer = setTimeout(() => fail(new Error(TIMED_OUT)), Math.max(1, timeoutMs));
    request.on('timeout', () => fail(new Error(TIMED_OUT)));
    request.on('error', fail);
    request.on('response', (answer) => {
      // Without the header this is NaN, which passes; the count in the data handler then enforces
      // the limit.
      const declared = Number(answer.headers['content-length']);
      if (Number.isFinite(declared) && declared > MAX_SOURCE_RESPONSE_BYTES) {
        answer.resume();
        fail(new Error(TOO_LARGE));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.byteLength;
        if (size > MAX_SOURCE_RESPONSE_BYTES) fail(new Error(TOO_LARGE));
        else chunks.push(chunk);
      });
      answer.on('aborted', () => fail(new Error('market source response was aborted')));
      answer.on('error', fail);
      answer.on('end', () => {
        if (settled) return;
        // A connection that breaks early can leave a truncated body, which must not be handed on
        // as a full answer.
        if (!answer.complete) {
          fail(new Error('market source response was aborted'));
          return;
        }
        settled = true;
        clearTimeout(timer);
        resolve({
          status: answer.statusCode ?? 0,
          headers: headersOf(answer),
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    });
    request.end();
  });
}

/** A fetch response's body, cancelled as soon as it is known to pass the size limit. */
export async function readProxiedResponseBody(response: Response): Promise<string> {
  // Number(null) is 0, so an absent header passes and the size is counted during reading.
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_SOURCE_RESPONSE_BYTES) {
    await response.body?.cancel().catch(dropped('an oversized response body is already closed'));
    throw new Error(TOO_LARGE);
  }
  if (!response.body) {
    const text = await response.text();
    if (Buffer.byteLength(text, 'utf8') > MAX_SOURCE_RESPONSE_BYTES) throw new Error(TOO_LARGE);
    return text;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_SOURCE_RESPONSE_BYTES) {
      await reader.cancel().catch(dropped('an oversized response body is already closed'));
      throw new Error(TOO_LARGE);
    }
    chunks.push(value);
  }
  // Decoded only after joining, so a character split over two chunks stays whole.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * The functions share only deps and the clock. Deadlines are computed with now, but the timers
 * that enforce them run on real time, which matters to a caller that passes its own clock.
 */
export function createMarketSourceFetch(deps: MarketSourceFetchDeps) {
  const now = deps.now ?? Date.now;

  // Never rejects: a failed or late proxy answer becomes 'unknown', which fetchPolicy treats like
  // a direct route.
  async function resolveProxyRoute(url: string, timeoutMs: number): Promise<NetworkRoute> {
    try {
      return classifyProxyRoute(await withTimeout(deps.resolveProxy(url), timeoutMs));
    } catch {
      return 'unknown';
    }
  }

  // Checks the URL first, then finds the route, then judges the addresses, since what is
  // acceptable depends on the route. It returns the first address, but only after all of them have
  // passed.
  async function resolvePublicUrl(
    url: string,
    timeoutMs: number,
    origin: HopOrigin,
  ): Promise<ResolvedTarget> {
    const relaxed = deps.relaxedNetworkPolicy();
    // The relaxed setting is passed on for the user's own URL only; a redirect must be public
    // https in either mode.
    const allowed =
      origin === 'user' ? isSafeUserEndpointUrl(url, { allowInsecureHttp: relaxed }) : isPublicHttpsUrl(url);
    if (!allowed) throw new Error('url rejected by the public-network policy');
    // Proxy lookup and DNS share this deadline. If 8000 ms are given and the proxy answer takes
    // 3000, the DNS lookup has 5000 left.
    const deadline = now() + timeoutMs;
    const parsed = new URL(url);
    // 'Example.com.' and 'example.com' are the same host, so case and trailing dots are removed
    // before lookup and messages.
    const host = parsed.hostname.toLowerCase().replace(/\.+$/, '');
    if (origin === 'user' && parsed.protocol === 'http:') deps.noteInsecureUserEndpoint(host);
    const route = await resolveProxyRoute(url, timeoutMs);
    if (deadline - now() <= 0) throw new Error(TIMED_OUT);
    const bare = host.replace(/^\[|\]$/g, '');
    const literal = isIP(bare);
    // A literal address needs no lookup; the URL rule above has already ruled on it.
    if (literal !== 0) return { address: bare, family: literal === 6 ? 6 : 4, route };
    const answers = await withTimeout(deps.lookupAll(bare), deadline - now());
    if (answers.length === 0) throw new Error(`hostname does not resolve: ${host}`);
    for (const answer of answers) {
      const kind = classifyIpLiteral(answer.address);
      const acceptable =
        (origin === 'user'
          ? isAcceptableUserEndpointAddress(answer.address, kind, route)
          : isAcceptableResolvedAddress(kind, route)) ||
        (relaxed && kind === 'benchmark');
      if (!acceptable)
        throw new Error(
          `hostname resolves to a non-public address: ${host} -> ${answer.address} (${kind}, ${route} route)`,
        );
    }
    const first = answers[0] as LookupAnswer;
    if (first.family !== 4 && first.family !== 6)
      throw new Error(`hostname resolved with an unsupported address family: ${host}`);
    return { address: first.address, family: first.family, route };
  }

  // The signal covers the body as well as the headers. Once it has fired, whatever error surfaces
  // is reported as the time-out.
  async function requestProxiedHttps(url: string, timeoutMs: number): Promise<SourceResponse> {
    const signal = AbortSignal.timeout(Math.max(1, timeoutMs));
    try {
      const response = await deps.shellFetch(url, { redirect: 'manual', signal });
      const body = await readProxiedResponseBody(response);
      return {
        status: response.status,
        headers: { get: (name) => response.headers.get(name) ?? undefined },
        body,
      };
    } catch (error) {
      if (signal.aborted) throw new Error(TIMED_OUT);
      throw error;
    }
  }

  // Each hop is resolved, fetched and then either followed or parsed. The deadline is set once, so
  // every redirect uses up part of the same 8000 ms.
  async function fetchPolicy(url: string): Promise<unknown> {
    const deadline = now() + TIMEOUT_MS;
    let current = url;
    for (let hop = 0; hop <= MAX_HOPS; hop += 1) {
      if (deadline - now() <= 0) throw new Error(TIMED_OUT);
      const resolved = await resolvePublicUrl(current, deadline - now(), hop === 0 ? 'user' : 'redirect');
      const left = deadline - now();
      // Only a route that is surely proxied goes to the shell; 'direct' and 'unknown' both connect
      // to the judged address.
      const response =
        resolved.route === 'proxied'
          ? await requestProxiedHttps(current, left)
          : await requestPinnedHttps(current, resolved, left, deps.ca);
      if (response.status >= 300 && response.status <= 399) {
        const location = response.headers.get('location');
        if (!location) throw new Error('redirect without a location header');
        // A relative location is resolved against the current URL. Its scheme and host are judged
        // at the start of the next round, before anything is sent there.
        current = new URL(location, current).href;
        continue;
      }
      if (response.status < 200 || response.status > 299)
        throw new Error(`source responded ${response.status}`);
      try {
        return JSON.parse(response.body) as unknown;
      } catch {
        throw new Error('source returned invalid JSON');
      }
    }
    // Reached when the sixth response is still a redirect; every other outcome leaves the loop
    // earlier.
    throw new Error('too many redirects');
  }

  return { fetchPolicy, resolvePublicUrl, resolveProxyRoute, requestProxiedHttps };
}

export type MarketSourceFetch = ReturnType<typeof createMarketSourceFetch>;

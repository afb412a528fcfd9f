// `net.fetch` of a plugin: every hop is checked against the plugin's egress grant before it is
// requested, redirects are followed by hand (at most five), a hop to another origin loses the
// request's credentials, and the body stops at 8 MiB. Under `net.anyHost` a name is resolved and
// checked here and the request goes to the checked address.
import { request as httpRequest } from 'node:http';
import type { IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isRecord } from '../contract/checks/values';
import { isNetUrlAllowed, isNetUrlAllowedWithGrant } from '../plugin-packages/net-grants';
import { auditUrl } from './audit-url';
import type { LoadedPlugin } from './loaded-plugin';
import { checkedLookup, egressAddressRefused, netGrantOf, refuseEgress } from './plugin-egress';
import { apiError } from '../contract/wire/api-errors';
import type { AuditInput } from './runtime-core';

/**
 * Counts redirects followed, so one call sends at most six requests.
 */
export const NET_FETCH_MAX_REDIRECTS = 5;
export const NET_FETCH_DEFAULT_TIMEOUT_MS = 15_000;
export const MAX_NET_FETCH_BODY_BYTES = 8_388_608;
/**
 * Lower case, because header names are lowered before they are looked up here.
 */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

export interface NetFetchResult {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
}

/**
 * The part of a request that carries over from one redirect to the next; the address is kept
 * apart, since it changes each time.
 */
interface Hop {
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Entries whose value is not a string are dropped silently, and anything but a record gives no
 * headers.
 */
const headerMap = (value: unknown): Record<string, string> =>
  isRecord(value)
    ? Object.fromEntries(
        Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
      )
    : {};

/**
 * Resolves as soon as the response headers arrive, with the body still unread, so the caller must
 * read or drain it. Without a `lookup`, Node resolves the name as usual.
 */
function send(url: URL, hop: Hop, lookup: unknown, signal: AbortSignal): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const options: RequestOptions = {
      method: hop.method,
      headers: hop.headers,
      signal,
      ...(lookup ? { lookup: lookup as RequestOptions['lookup'] } : {}),
    };
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(url, options, resolve);
    request.on('error', reject);
    request.end(hop.body);
  });
}

async function readBody(response: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    // Counted before the chunk is kept, so the stored bytes never pass the limit whatever length
    // the server declares.
    size += chunk.length;
    if (size > MAX_NET_FETCH_BODY_BYTES) {
      response.destroy();
      throw apiError('LIMIT_EXCEEDED', 'response body exceeds 8 MiB');
    }
    chunks.push(chunk);
  }
  // Decoded only once joined, as a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Resolves with the first response that is not a redirect to follow, whatever its status; a 404 is
 * a result, not an error. It rejects on a refused address, too many redirects, an oversized body,
 * a timeout or a failed connection.
 */
export async function pluginNetFetch(
  loaded: LoadedPlugin,
  input: unknown,
  audit: (entry: AuditInput) => void,
): Promise<NetFetchResult> {
  // Input that is not a record ends as an empty address and fails the scheme check below.
  const body = isRecord(input) ? input : {};
  const requested = typeof body.url === 'string' ? body.url : '';
  if (!/^https?:\/\//i.test(requested)) throw apiError('INVALID_ARGUMENT', 'only http(s) URLs allowed');
  const grant = netGrantOf(loaded);
  // Run for each address before it is requested. It throws on refusal, returns undefined for a
  // declared domain, and otherwise returns the checking lookup that `send` must use.
  const admit = (url: string): unknown => {
    if (!isNetUrlAllowedWithGrant(url, grant)) refuseEgress(audit, loaded, url, 'net.fetch');
    if (isNetUrlAllowed(url, grant.domains)) return undefined;
    // Reached through the any-host grant: literals are judged as written, names once resolved.
    const host = new URL(url).hostname.replace(/^\[|\]$/g, '');
    // Node skips the lookup for IP literals, so they have to be judged here. Brackets are removed
    // first: `[fe80::1]` is tested as `fe80::1`.
    if (egressAddressRefused(host)) refuseEgress(audit, loaded, url, 'net.fetch');
    return checkedLookup();
  };
  // Zero, negative and non-numeric values fall back to the default.
  const timeoutMs =
    typeof body.timeoutMs === 'number' && body.timeoutMs > 0 ? body.timeoutMs : NET_FETCH_DEFAULT_TIMEOUT_MS;
  // One timer covers the whole call, all redirects and the reading of the body included, and does
  // not restart at a hop.
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new Error(`net.fetch timed out after ${timeoutMs}ms`)),
    timeoutMs,
  );
  try {
    let url = new URL(requested);
    let lookup = admit(url.href);
    // The method is upper-cased so that `post` also matches the `POST` comparison further down.
    let hop: Hop = {
      method: typeof body.method === 'string' && body.method !== '' ? body.method.toUpperCase() : 'GET',
      headers: headerMap(body.headers),
      body: typeof body.body === 'string' ? body.body : undefined,
    };
    for (let redirects = 0; ; redirects += 1) {
      const response = await send(url, hop, lookup, controller.signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      // A 3xx without a `location`, such as a 304, is handed back as the final answer.
      if (status < 300 || status > 399 || !location) {
        const bodyText = await readBody(response);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers))
          if (value !== undefined)
            headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
        const retryAfter = headers['retry-after-ms'] ?? headers['retry-after'];
        audit({
          pluginId: loaded.manifest.id,
          api: 'net.fetch',
          ok: status < 400,
          url: auditUrl(url.href),
          status,
          ...(status >= 400 && retryAfter !== undefined ? { retryAfter } : {}),
        });
        return { status, headers, bodyText };
      }
      // The redirect's body is discarded unread by us, but it must be drained for the connection
      // to be released.
      response.resume();
      // `redirects` is 5 when the sixth redirect arrives, and that one is not followed.
      if (redirects >= NET_FETCH_MAX_REDIRECTS)
        throw apiError('UNAVAILABLE', `too many redirects: ${requested}`);
      // A relative `location` is resolved against the current address, not the one first
      // requested.
      const next = new URL(location, url);
      lookup = admit(next.href);
      // A 303, or a 301/302 answering a POST, is followed with GET and no body.
      const toGet = status === 303 || ((status === 301 || status === 302) && hop.method === 'POST');
      const headers = { ...hop.headers };
      // An origin is scheme, host and port, so a change of port alone drops the credentials. They
      // stay dropped for the rest of the chain, even if it returns to the first origin.
      if (next.origin !== url.origin)
        for (const name of Object.keys(headers))
          if (CREDENTIAL_HEADERS.has(name.toLowerCase())) delete headers[name];
      // These headers describe a body that is no longer sent.
      if (toGet)
        for (const name of Object.keys(headers))
          if (['content-type', 'content-length'].includes(name.toLowerCase())) delete headers[name];
      // Other redirects, such as a 307 or a 302 answering a PUT, repeat the method and body.
      hop = toGet ? { method: 'GET', headers, body: undefined } : { ...hop, headers };
      url = next;
    }
  } finally {
    clearTimeout(timer);
  }
}

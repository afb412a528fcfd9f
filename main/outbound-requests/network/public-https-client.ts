// A fetch of JSON or text from a destination that a user or a catalogue named, checked against
// the public-network policy before every hop: the URL for its origin, the route the platform
// gives it, and every address its host resolves to. Redirects are followed here and judged as
// public destinations. A direct hop connects to an address that passed, never to a second lookup.
import { lookup as systemLookup } from 'node:dns/promises';
import { ErrorCodes } from '../../contract/error-codes';
import {
  PUBLIC_NETWORK_POLICY_ERROR,
  classifyIpLiteral,
  classifyProxyRoute,
  isAcceptableResolvedAddress,
  isAcceptableUserEndpointAddress,
  isPublicHttpsUrl,
  isPublicNetworkPolicyFailure,
  isSafeUserEndpointUrl,
} from '../../contract/rules/public-network-policy';
import type {
  AddressKind,
  NetworkRoute,
  PublicNetworkRefusal,
  RefusalReason,
} from '../../contract/rules/public-network-policy';
import { fetchPinnedDirect } from './pinned-fetch';
import { withTimeout } from './with-timeout';
import type { PinnedFetch, ResolvedAddress } from './pinned-fetch';
import { dropped } from '../../contract/dropped-errors';

export const MAX_HOPS = 5;
export const MAX_ATTEMPTS = 3;
export const DEFAULT_TIMEOUT_MS = 8000;
/** Proxy resolutions and name lookups that take longer count as failed. */
export const CHECK_TIMEOUT_MS = 15_000;
export const MAX_JSON_BODY_BYTES = 8 * 1024 * 1024;
export const MAX_TEXT_BODY_BYTES = 1024 * 1024;

export type RequestOrigin = 'user' | 'third-party';
export type BodyKind = 'json' | 'text';

type Fetch = (url: string, init: { redirect: 'manual'; signal: AbortSignal }) => Promise<Response>;
type Flag = boolean | (() => boolean);

export interface PublicHttpsClientOptions {
  fetchImpl?: Fetch;
  /** A fetch bound to a checked address; every direct hop uses it. */
  pinnedFetchImpl?: PinnedFetch;
  routeImpl?: (url: string) => Promise<string> | string;
  lookupImpl?: (host: string) => Promise<ResolvedAddress[]>;
  timeoutMs?: number;
  allowFakeIp?: Flag;
  allowInsecureUserEndpoints?: Flag;
  onInsecureUserEndpoint?: (host: string) => void;
}

export class PublicNetworkPolicyError extends Error {
  override readonly name = PUBLIC_NETWORK_POLICY_ERROR;
  readonly code = 'PUBLIC_NETWORK_POLICY';
  readonly errorCode: string;
  readonly reason: RefusalReason;
  readonly host?: string;
  readonly address?: string;
  readonly addressKind?: AddressKind;
  readonly route?: NetworkRoute;
  readonly data: PublicNetworkRefusal;

  constructor(message: string, refusal?: Partial<PublicNetworkRefusal>) {
    super(message);
    this.reason = refusal?.reason ?? 'non-public-address';
    this.errorCode =
      this.reason === 'resolve-failed'
        ? ErrorCodes.NETWORK_RESOLVE_FAILED
        : ErrorCodes.NETWORK_POLICY_BLOCKED;
    const data: PublicNetworkRefusal = { reason: this.reason };
    if (refusal?.host) data.host = this.host = refusal.host;
    if (refusal?.address) data.address = this.address = refusal.address;
    if (refusal?.addressKind) data.addressKind = this.addressKind = refusal.addressKind;
    if (refusal?.route) data.route = this.route = refusal.route;
    this.data = data;
  }
}

export function isPublicNetworkPolicyError(error: unknown): boolean {
  return error instanceof PublicNetworkPolicyError || isPublicNetworkPolicyFailure(error);
}

export function resolverCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,32}$/.test(code) ? ` (${code})` : '';
}

const read = (flag: Flag | undefined): boolean => (typeof flag === 'function' ? flag() : flag === true);

function withoutCredentials(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = '';
    parsed.password = '';
    return parsed.href;
  } catch {
    return url;
  }
}

async function defaultLookup(host: string): Promise<ResolvedAddress[]> {
  const answers = await systemLookup(host, { all: true, verbatim: true });
  return answers.map((answer) => ({ address: answer.address, family: answer.family === 6 ? 6 : 4 }));
}

interface HopTarget {
  route: NetworkRoute;
  address?: ResolvedAddress;
}

/** Reads a body up to its cap; a larger body fails instead of filling memory. */
async function readBody(response: Response, kind: BodyKind): Promise<unknown> {
  const cap = kind === 'json' ? MAX_JSON_BODY_BYTES : MAX_TEXT_BODY_BYTES;
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    const reader = response.body.getReader();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > cap) {
        void reader.cancel().catch(dropped('an oversized response body is already closed'));
        throw new Error(`response body is larger than ${cap} bytes`);
      }
      chunks.push(value);
    }
  }
  const text = new TextDecoder().decode(Buffer.concat(chunks));
  return kind === 'json' ? JSON.parse(text) : text;
}

export interface PublicHttpsClient {
  assertPublicUrl(url: string, origin?: RequestOrigin): Promise<void>;
  request(url: string, kind: BodyKind, origin?: RequestOrigin): Promise<unknown>;
}

export function createPublicHttpsClient(options: PublicHttpsClientOptions = {}): PublicHttpsClient {
  const lookup = options.lookupImpl ?? defaultLookup;
  const pinned = options.pinnedFetchImpl ?? fetchPinnedDirect;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  async function judgeHop(url: string, origin: RequestOrigin, pinAllowed: boolean): Promise<HopTarget> {
    const allowed =
      origin === 'user'
        ? isSafeUserEndpointUrl(url, { allowInsecureHttp: read(options.allowInsecureUserEndpoints) })
        : isPublicHttpsUrl(url);
    if (!allowed) {
      throw new PublicNetworkPolicyError(
        `url rejected by the public-network policy: ${withoutCredentials(url)}`,
        { reason: 'url-syntax' },
      );
    }
    const parsed = new URL(url);
    const host = parsed.hostname.toLowerCase().replace(/\.+$/, '');
    if (origin === 'user' && parsed.protocol === 'http:') options.onInsecureUserEndpoint?.(host);
    let route: NetworkRoute = 'unknown';
    if (options.routeImpl) {
      try {
        route = classifyProxyRoute(
          await withTimeout(
            Promise.resolve(options.routeImpl(url)),
            CHECK_TIMEOUT_MS,
            'proxy resolution timed out',
          ),
        );
      } catch {
        route = 'unknown';
      }
    }
    const bare = host.replace(/^\[|\]$/g, '');
    let addresses: ResolvedAddress[];
    const literalKind = classifyIpLiteral(bare);
    if (literalKind !== 'invalid') {
      addresses = [{ address: bare, family: bare.includes(':') ? 6 : 4 }];
    } else {
      try {
        addresses = await withTimeout(lookup(bare), CHECK_TIMEOUT_MS, 'name lookup timed out');
      } catch (error) {
        throw new PublicNetworkPolicyError(`hostname does not resolve: ${host}${resolverCode(error)}`, {
          reason: 'resolve-failed',
          host,
          route,
        });
      }
    }
    if (addresses.length === 0)
      throw new PublicNetworkPolicyError(`hostname does not resolve: ${host}`, {
        reason: 'resolve-failed',
        host,
        route,
      });

    const fakeIp = read(options.allowFakeIp);
    const judged = addresses.map((resolved) => {
      const kind = classifyIpLiteral(resolved.address);
      const acceptable =
        (origin === 'user'
          ? isAcceptableUserEndpointAddress(resolved.address, kind, route)
          : isAcceptableResolvedAddress(kind, route)) ||
        (fakeIp && kind === 'benchmark');
      return { resolved, kind, acceptable };
    });
    const refused = judged.filter((entry) => !entry.acceptable);
    if (pinAllowed && route === 'direct') {
      const choice =
        origin === 'user'
          ? judged.find((entry) => entry.acceptable)
          : (judged.find((entry) => entry.acceptable && entry.kind === 'public') ??
            (fakeIp ? judged.find((entry) => entry.acceptable && entry.kind === 'benchmark') : undefined));
      if (choice && classifyIpLiteral(choice.resolved.address) !== 'invalid')
        return { route, address: choice.resolved };
    }
    const first = refused[0];
    if (first) {
      throw new PublicNetworkPolicyError(
        `hostname resolves to a non-public address: ${host} -> ${first.resolved.address} (${first.kind}, ${route} route)`,
        {
          reason: 'non-public-address',
          host,
          address: first.resolved.address,
          addressKind: first.kind,
          route,
        },
      );
    }
    return { route };
  }

  async function attempt(start: string, kind: BodyKind, origin: RequestOrigin): Promise<unknown> {
    let url = start;
    for (let hop = 0; hop <= MAX_HOPS; hop += 1) {
      const target = await judgeHop(url, hop === 0 ? origin : 'third-party', true);
      const signal = AbortSignal.timeout(timeoutMs);
      let response: Response;
      if (target.address) response = await pinned(url, { signal }, target.address);
      else if (options.fetchImpl) response = await options.fetchImpl(url, { redirect: 'manual', signal });
      else throw new Error('no fetch for a proxied hop');
      if (response.status >= 300 && response.status <= 399) {
        const location = response.headers.get('location');
        void response.body?.cancel().catch(dropped('the body of a redirect is already closed'));
        if (!location) throw new Error('redirect without a location header');
        url = new URL(location, url).href;
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(dropped('the body of a refused response is already closed'));
        throw new Error(`responded ${response.status}`);
      }
      return readBody(response, kind);
    }
    throw new PublicNetworkPolicyError('too many redirects', { reason: 'redirect-limit' });
  }

  return {
    async assertPublicUrl(url, origin = 'third-party') {
      await judgeHop(url, origin, false);
    },
    async request(url, kind, origin = 'third-party') {
      let last: unknown;
      for (let round = 0; round < MAX_ATTEMPTS; round += 1) {
        try {
          return await attempt(url, kind, origin);
        } catch (error) {
          if (
            isPublicNetworkPolicyError(error) &&
            (error as { reason?: unknown }).reason !== 'resolve-failed'
          )
            throw error;
          last = error;
        }
      }
      throw last;
    },
  };
}

// The marketplace's downloads: the catalogue and the packages it lists. Every address, and every
// redirect on the way, must be an HTTP(S) URL without credentials and outside the cloud metadata
// services; plaintext HTTP only while the network policy is not strict. A download that stalls
// or grows past its limit fails, and an abort stops it at once.
import { isCloudMetadataHost } from '../../../main/contract/rules/cloud-metadata-hosts';
import { HostError } from '../rpc/errors';

const MAX_REDIRECTS = 5;
export const CATALOG_MAX_BYTES = 8 * 1024 * 1024;
export const PACKAGE_DOWNLOAD_MAX_BYTES = 64 * 1024 * 1024;
const STALL_MS = 60_000;

export interface MarketFetchPolicy {
  allowInsecureHttp: boolean;
}

/** Plaintext HTTP is allowed unless the network policy of the settings is strict. */
export function marketFetchPolicy(settings: Record<string, unknown>): MarketFetchPolicy {
  const policy = settings.networkPolicy;
  const strict =
    typeof policy === 'object' && policy !== null && (policy as { mode?: unknown }).mode === 'strict';
  return { allowInsecureHttp: !strict };
}

export function checkMarketUrl(raw: string, policy: MarketFetchPolicy): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new HostError(
      'PLUGIN_MARKET_UNTRUSTED_HOST',
      `not a valid marketplace address: ${raw.slice(0, 200)}`,
    );
  }
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && policy.allowInsecureHttp);
  if (!schemeOk || url.username !== '' || url.password !== '' || isCloudMetadataHost(url.hostname))
    throw new HostError('PLUGIN_MARKET_UNTRUSTED_HOST', `the marketplace may not fetch ${url.origin}`);
  return url;
}

export class MarketDownloadError extends Error {}

async function request(raw: string, policy: MarketFetchPolicy, signal: AbortSignal): Promise<Response> {
  let url = checkMarketUrl(raw, policy);
  for (let hop = 0; ; hop += 1) {
    const response = await fetch(url, { redirect: 'manual', signal });
    const location = response.headers.get('location');
    if (response.status < 300 || response.status >= 400 || location === null) {
      if (response.status === 429)
        throw new HostError('PLUGIN_MARKET_RATE_LIMITED', `${url.origin} is rate limiting requests`);
      if (!response.ok) throw new MarketDownloadError(`HTTP ${response.status}`);
      return response;
    }
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new MarketDownloadError('too many redirects');
    url = checkMarketUrl(new URL(location, url).href, policy);
  }
}

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes: number;
}

/**
 * The body's bytes, at most `maxBytes`. `onProgress` hears each chunk; `signal` aborts, and so
 * does a minute without any byte.
 */
export async function downloadBytes(
  url: string,
  options: {
    policy: MarketFetchPolicy;
    signal: AbortSignal;
    maxBytes: number;
    expectedBytes?: number;
    onProgress?: (progress: DownloadProgress) => void;
  },
): Promise<Buffer> {
  const stall = new AbortController();
  let timer = setTimeout(() => stall.abort(), STALL_MS);
  const signal = AbortSignal.any([options.signal, stall.signal]);
  try {
    const response = await request(url, options.policy, signal);
    const declared = Number(response.headers.get('content-length'));
    const totalBytes = Number.isFinite(declared) && declared > 0 ? declared : (options.expectedBytes ?? 0);
    if (totalBytes > options.maxBytes)
      throw new MarketDownloadError(`the download exceeds ${options.maxBytes} bytes`);
    const chunks: Buffer[] = [];
    let receivedBytes = 0;
    options.onProgress?.({ receivedBytes, totalBytes });
    if (response.body) {
      // Node's web stream is async-iterable; the DOM typing of the body does not say so.
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        clearTimeout(timer);
        timer = setTimeout(() => stall.abort(), STALL_MS);
        receivedBytes += chunk.byteLength;
        if (receivedBytes > options.maxBytes)
          throw new MarketDownloadError(`the download exceeds ${options.maxBytes} bytes`);
        chunks.push(Buffer.from(chunk));
        options.onProgress?.({ receivedBytes, totalBytes });
      }
    }
    return Buffer.concat(chunks);
  } catch (error) {
    if (options.signal.aborted) throw options.signal.reason ?? error;
    if (stall.signal.aborted) throw new MarketDownloadError('the download stalled');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

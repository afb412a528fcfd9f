// Downloads an image URL that an images service answered with. The URL comes from a remote answer,
// so it reaches only public addresses, unless the configured endpoint is itself local (then its own
// neighbourhood may serve the files); metadata addresses never. The connection is pinned to the
// checked address so a second lookup cannot lead elsewhere.
import { lookup } from 'node:dns/promises';
import {
  classifyIpLiteral,
  isAcceptableUserEndpointAddress,
  isCloudMetadataAddress,
  isProxyFakeIpAddress,
} from '../contract/rules/public-network-policy';
import { createPinnedFetch } from '../outbound-requests/network/pinned-fetch';
import type { PinnedFetch, ResolvedAddress } from '../outbound-requests/network/pinned-fetch';
import type { FetchFunction } from '../model-library';
import { boundedBytes, MAX_IMAGE_BYTES } from './image-bytes';
import { imageError } from './image-errors';
import { dropped } from '../contract/dropped-errors';

export type ImageHostResolver = (host: string) => Promise<readonly ResolvedAddress[]>;

export interface ImageDownloadOptions {
  allowFakeIp: boolean;
  /** Carries fake-IP downloads to the local proxy; the host's HTTP client otherwise. */
  fetch?: FetchFunction;
  /** Whether the configured images endpoint is itself on a local address. */
  endpointIsLocal?: boolean;
  resolve?: ImageHostResolver;
  pinnedFetch?: PinnedFetch;
}

const systemResolver: ImageHostResolver = async (host) =>
  (await lookup(host, { all: true })).map((entry) => ({
    address: entry.address,
    family: entry.family === 6 ? 6 : 4,
  }));

/** Whether an address may serve a downloaded image. */
export function publicImageAddress(address: string, endpointIsLocal = false): boolean {
  if (isCloudMetadataAddress(address)) return false;
  const kind = classifyIpLiteral(address);
  return endpointIsLocal ? isAcceptableUserEndpointAddress(address, kind, 'direct') : kind === 'public';
}

/** The range that proxies in fake-IP mode hand out for host names. */
export function hasFakeIpAddress(address: string): boolean {
  return isProxyFakeIpAddress(classifyIpLiteral(address));
}

function abortIfNeeded(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('aborted');
}

export async function downloadGeneratedImage(
  url: string,
  signal: AbortSignal | undefined,
  options: ImageDownloadOptions,
): Promise<Uint8Array> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw imageError('IMAGE_INVALID_URL');
  }
  if ((target.protocol !== 'http:' && target.protocol !== 'https:') || target.username || target.password)
    throw imageError('IMAGE_INVALID_URL');
  const host = target.hostname.replace(/^\[|\]$/g, '');
  let addresses: readonly ResolvedAddress[];
  try {
    addresses = await (options.resolve ?? systemResolver)(host);
  } catch {
    throw imageError('IMAGE_UNSAFE_URL');
  }
  abortIfNeeded(signal);
  const allFake = addresses.length > 0 && addresses.every((entry) => hasFakeIpAddress(entry.address));
  const viaProxy = options.allowFakeIp && allFake;
  const first = addresses[0];
  if (
    !first ||
    (!viaProxy && !addresses.every((entry) => publicImageAddress(entry.address, options.endpointIsLocal)))
  )
    throw imageError('IMAGE_UNSAFE_URL');
  const response = viaProxy
    ? await (options.fetch ?? fetch)(target.href, { redirect: 'error', ...(signal ? { signal } : {}) })
    : await (options.pinnedFetch ?? createPinnedFetch())(target.href, signal ? { signal } : {}, first);
  // The pinned client follows nothing; a redirect it reports is refused like any other.
  if (response.status >= 300 && response.status < 400) {
    await response.body?.cancel().catch(dropped('the body of a refused redirect is already closed'));
    throw new Error('redirect refused');
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(dropped('the body of a refused response is already closed'));
    throw imageError('IMAGE_DOWNLOAD_FAILED');
  }
  return boundedBytes(response, MAX_IMAGE_BYTES);
}

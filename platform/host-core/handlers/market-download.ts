// Downloading a market package: its own URL first, then each mirror in turn, reporting the bytes
// as they arrive and every source that failed.
import { quoteInput } from '../../../main/contract/error-text';
import { messageOf } from '../../../main/contract/checks/values';
import type { CatalogVersion } from '../market/market-catalog';
import type { MarketFetchPolicy } from '../market/market-fetch';
import { downloadBytes, PACKAGE_DOWNLOAD_MAX_BYTES } from '../market/market-fetch';
import { HostError } from '../rpc/errors';
import type { JsonRecord } from '../repositories/json';

/** How often a download reports its bytes. */
const PROGRESS_INTERVAL_MS = 100;

interface TriedMirror {
  source: string;
  url: string;
  error: string;
}

export const cancelled = (id: string) =>
  new HostError('PLUGIN_CANCELLED', `PLUGIN_CANCELLED: the install of ${quoteInput(id)} was cancelled`);

export function failureText(error: unknown): string {
  const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${messageOf(error)}${cause}`;
}

export async function downloadPackage(
  id: string,
  version: CatalogVersion,
  signal: AbortSignal,
  policy: MarketFetchPolicy,
  progress: (payload: JsonRecord) => void,
): Promise<Buffer> {
  const sources = [{ name: new URL(version.url).host, url: version.url }, ...version.mirrors];
  const tried: TriedMirror[] = [];
  for (const [index, source] of sources.entries()) {
    const base = {
      pluginId: id,
      phase: 'download',
      source: source.name,
      attempt: index + 1,
      attempts: sources.length,
    };
    let last = 0;
    try {
      return await downloadBytes(source.url, {
        policy,
        signal,
        maxBytes: PACKAGE_DOWNLOAD_MAX_BYTES,
        ...(version.sizeBytes !== undefined ? { expectedBytes: version.sizeBytes } : {}),
        onProgress: ({ receivedBytes, totalBytes }) => {
          const now = Date.now();
          if (receivedBytes !== 0 && receivedBytes !== totalBytes && now - last < PROGRESS_INTERVAL_MS)
            return;
          last = now;
          progress({ ...base, receivedBytes, totalBytes, ...(tried.length > 0 ? { tried } : {}) });
        },
      });
    } catch (error) {
      if (signal.aborted) throw cancelled(id);
      tried.push({ source: source.name, url: source.url, error: failureText(error) });
    }
  }
  const message = `the package could not be downloaded from any of ${sources.length} source(s)`;
  progress({ pluginId: id, phase: 'download', attempts: sources.length, error: message, tried });
  throw new HostError('PLUGIN_NETWORK', message, { details: { tried } });
}

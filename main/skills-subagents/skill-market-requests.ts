// What the market's loaders share: the guarded request they go out through, the cache that keeps
// listings and documents for five minutes, and host names safe to put in a pattern.
import type { BodyKind, RequestOrigin } from '../outbound-requests/network/public-https-client';

export const CACHE_TTL_MS = 300_000;

export type MarketRequest = (url: string, kind: BodyKind, origin: RequestOrigin) => Promise<unknown>;

export const escapeHost = (host: string) => host.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Values kept for the cache's time; failures are never stored, so a retry goes out again. */
export function createTimedCache<T>(now: () => number) {
  const held = new Map<string, { at: number; value: T }>();
  return {
    fresh: (key: string): T | undefined => {
      const hit = held.get(key);
      return hit && now() - hit.at < CACHE_TTL_MS ? hit.value : undefined;
    },
    set: (key: string, value: T) => void held.set(key, { at: now(), value }),
  };
}

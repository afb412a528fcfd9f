// Local images in answers are read by the main process as data URLs and kept in one bounded cache
// for the page; the page never reads the file itself.
import { useEffect, useState } from 'react';

export const LOCAL_IMAGE_CACHE_ENTRIES = 50;
export const LOCAL_IMAGE_CACHE_CHARS = 40 * 1024 * 1024;

export class LocalImageCache {
  private readonly entries = new Map<string, string>();
  private total = 0;

  get(key: string): string | undefined {
    // Reading does not move an entry, so eviction goes by when a key was last set, not by when it
    // was last used.
    return this.entries.get(key);
  }

  get size(): number {
    return this.entries.size;
  }

  set(key: string, dataUrl: string): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      // Deleting first puts a key set again at the new end of the Map's insertion order, and its
      // old length comes off `total`.
      this.entries.delete(key);
      this.total -= old.length;
    }
    this.entries.set(key, dataUrl);
    this.total += dataUrl.length;
    // Both limits hold after every call. A data URL longer than the character limit evicts the
    // other entries and then itself.
    while (this.entries.size > LOCAL_IMAGE_CACHE_ENTRIES || this.total > LOCAL_IMAGE_CACHE_CHARS) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.total -= this.entries.get(oldest.value)?.length ?? 0;
      this.entries.delete(oldest.value);
    }
  }
}

export const localImageCache = new LocalImageCache();

export function localImageKey(
  workspaceRoot: string | undefined,
  reference: unknown,
  mimeType?: string,
): string | undefined {
  const ref = typeof reference === 'string' ? reference.trim() : '';
  // Web, data and blob addresses get no key, and without a key the hook below never calls `read`.
  if (ref === '' || /^(?:https?|data|blob):/i.test(ref)) return undefined;
  return `${workspaceRoot ?? ''}\0${ref}\0${mimeType ?? ''}`;
}

function dataUrlOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const record = answer as Record<string, unknown>;
  return record.kind === 'image' && typeof record.dataUrl === 'string' && record.dataUrl !== ''
    ? record.dataUrl
    : undefined;
}

/** The data URL of a local image, or nothing while it is read or when it cannot be. */
export function useLocalImageSource(
  reference: string | undefined,
  mimeType: string | undefined,
  workspaceRoot: string | undefined,
  read: (reference: string, mimeType?: string) => Promise<unknown>,
  cache: LocalImageCache = localImageCache,
): string | undefined {
  const key = localImageKey(workspaceRoot, reference, mimeType);
  const [answer, setAnswer] = useState<{ key: string; dataUrl?: string } | undefined>(undefined);
  // `read` needs a stable identity: a new function on each render would run the effect, and a
  // further read, each time until the image is cached.
  useEffect(() => {
    if (key === undefined || cache.get(key) !== undefined) return undefined;
    let live = true;
    const ref = (reference ?? '').trim();
    read(ref, mimeType).then(
      (result) => {
        const dataUrl = dataUrlOf(result);
        // Stored even after unmounting, so the finished read serves the next mount.
        if (dataUrl !== undefined) cache.set(key, dataUrl);
        if (live) setAnswer(dataUrl === undefined ? { key } : { key, dataUrl });
      },
      () => {
        if (live) setAnswer({ key });
      },
    );
    return () => {
      live = false;
    };
  }, [key, reference, mimeType, read, cache]);
  if (key === undefined) return undefined;
  // The key test keeps the last image from showing under a new reference. The state also covers an
  // image the cache has already evicted.
  return cache.get(key) ?? (answer?.key === key ? answer.dataUrl : undefined);
}

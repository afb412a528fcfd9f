// Paths of files really dropped on a page, kept a short while so that the page can ask for a read
// grant on one of them, once.
import { resolve } from 'node:path';

export const DROPPED_PATH_TTL_MS = 30_000;
export const MAX_DROPPED_PATHS = 32;

export class DroppedPaths {
  private readonly byPage = new Map<number, Map<string, number>>();

  constructor(private readonly now: () => number = Date.now) {}

  record(senderId: number, paths: readonly unknown[]): void {
    const entries = this.byPage.get(senderId) ?? new Map<string, number>();
    const expiry = this.now() + DROPPED_PATH_TTL_MS;
    for (const path of paths.slice(0, MAX_DROPPED_PATHS)) {
      if (typeof path !== 'string' || path === '') continue;
      entries.set(resolve(path), expiry);
    }
    if (entries.size > 0) this.byPage.set(senderId, entries);
  }

  /** The dropped path `rawPath` names, removed as it is answered; nothing when not dropped here. */
  consume(senderId: number, rawPath: unknown): string | undefined {
    if (typeof rawPath !== 'string' || rawPath === '') return undefined;
    const entries = this.byPage.get(senderId);
    if (!entries) return undefined;
    const now = this.now();
    for (const [path, expiry] of entries) if (expiry <= now) entries.delete(path);
    const wanted = resolve(rawPath);
    const found = entries.delete(wanted) ? wanted : undefined;
    if (entries.size === 0) this.byPage.delete(senderId);
    return found;
  }

  forget(senderId: number): void {
    this.byPage.delete(senderId);
  }
}

// The plugins opened last from the launcher, newest first, kept in the page's local storage.

export const LAUNCH_HISTORY_KEY = 'oxa.desktop.pluginLaunchHistory';
/**
 * Applied on reading as well as on writing, so a longer stored list is cut back to its 24 newest.
 */
export const LAUNCH_HISTORY_LIMIT = 24;

export interface PluginLaunchRecord {
  id: string;
  usedAt: number;
}

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): StorageLike | undefined {
  try {
    // Merely touching localStorage can throw where the browser denies storage, so even the typeof
    // check sits inside the try.
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/**
 * A missing key reads as an empty array. Entries are filtered one by one, so a bad one costs only
 * itself, and sorting before the cut keeps the newest whatever the stored order.
 */
export function readLaunchHistory(storage: StorageLike | undefined = pageStorage()): PluginLaunchRecord[] {
  if (!storage) return [];
  try {
    const parsed: unknown = JSON.parse(storage.getItem(LAUNCH_HISTORY_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter(
        (entry): entry is PluginLaunchRecord =>
          typeof entry === 'object' &&
          entry !== null &&
          typeof (entry as PluginLaunchRecord).id === 'string' &&
          typeof (entry as PluginLaunchRecord).usedAt === 'number' &&
          Number.isFinite((entry as PluginLaunchRecord).usedAt),
      )
      .map(({ id, usedAt }) => ({ id, usedAt }))
      .sort((a, b) => b.usedAt - a.usedAt)
      .slice(0, LAUNCH_HISTORY_LIMIT);
  } catch {
    return [];
  }
}

export function recordPluginLaunch(
  id: string,
  storage: StorageLike | undefined = pageStorage(),
  now = Date.now(),
): PluginLaunchRecord[] {
  // Dropping the id's earlier record first keeps a launch through here from listing it twice.
  const next = [{ id, usedAt: now }, ...readLaunchHistory(storage).filter((entry) => entry.id !== id)].slice(
    0,
    LAUNCH_HISTORY_LIMIT,
  );
  try {
    storage?.setItem(LAUNCH_HISTORY_KEY, JSON.stringify(next));
  } catch {
    // A full or refused storage only loses the ordering hint.
  }
  // Returned even when the write failed.
  return next;
}

// Finding the application a query names among the running ones: identifiers and paths match only
// exactly, display names also by part.
import type { RunningApp } from './computer-use-types';

/** Application names the agent uses that stand for a bundle identifier. */
export const KNOWN_APP_BUNDLE_IDS: Readonly<Record<string, string>> = {
  notes: 'com.apple.Notes',
  备忘录: 'com.apple.Notes',
};

/**
 * The lower-cased query is tried first, so " Notes " is looked up as "notes" and gives
 * com.apple.Notes. The trimmed spelling comes second, for keys that lower-casing would miss. A
 * name outside the table gives undefined.
 */
export function knownBundleId(query: string): string | undefined {
  const trimmed = query.trim();
  return KNOWN_APP_BUNDLE_IDS[trimmed.toLowerCase()] ?? KNOWN_APP_BUNDLE_IDS[trimmed];
}

export type AppMatch =
  { kind: 'one'; app: RunningApp } | { kind: 'many'; names: string[] } | { kind: 'none' };

const nameOf = (app: RunningApp): string => app.displayName || app.id;

/**
 * Exact matches are settled before partial ones are looked at, so an application called just
 * "Text" wins over "Text Editor" for the query "text".
 */
export function matchRunningApp(apps: readonly RunningApp[], query: string): AppMatch {
  const needle = query.trim().toLowerCase();
  const known = knownBundleId(query)?.toLowerCase();
  const isKnown = (app: RunningApp) => known !== undefined && app.id.toLowerCase() === known;
  const exact = apps.filter(
    (app) =>
      isKnown(app) ||
      app.id.toLowerCase() === needle ||
      app.displayName.toLowerCase() === needle ||
      (app.path !== undefined && app.path.toLowerCase() === needle),
  );
  if (exact.length === 1) return { kind: 'one', app: exact[0]! };
  if (exact.length > 1) {
    // Two applications may both be shown as "Notes"; the one holding the known bundle identifier
    // then wins. Without such a tie-breaker the caller gets the names.
    const preferred = exact.find(isKnown);
    return preferred ? { kind: 'one', app: preferred } : { kind: 'many', names: exact.map(nameOf) };
  }
  const partial = apps.filter((app) => app.displayName.toLowerCase().includes(needle));
  if (partial.length === 1) return { kind: 'one', app: partial[0]! };
  if (partial.length > 1) return { kind: 'many', names: partial.map(nameOf) };
  return { kind: 'none' };
}

// Versions as the tables store them: no surrounding blanks and no leading "v".

/** Only one "v" goes and nothing else changes, so "vv0.16.1" or a pre-release never matches. */
export function normalizeChangelogVersion(version: unknown): string {
  if (version === undefined || version === null) return '';
  return String(version).trim().replace(/^[vV]/, '');
}

// Release notes in this language, translated line for line from the English table.
import type { ChangelogEntry } from './changelog-entry';

export const frEntries: readonly ChangelogEntry[] = [];

/** One version's release notes in one language; the tables hold these newest first. */
export interface ChangelogEntry {
  /** Three whole numbers joined by points, without a leading "v". */
  readonly version: string;
  /** Release day as YYYY-MM-DD, a calendar date without time or zone. */
  readonly date: string;
  /** One plain-text sentence per highlight, in display order. */
  readonly highlights: readonly string[];
}

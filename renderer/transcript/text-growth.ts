// A streamed text grows by appending, so the engine keeps it as a chain of pieces. The first read of
// the whole of it after a delta (a regular-expression test, a character, a slice across pieces)
// copies the chain into one flat string: at every delta the whole answer so far, garbage that grows
// with the square of the answer's length and is collected in long pauses while it streams. Where a
// text is made as `earlier + added`, its maker records that here, and a reader that kept its answer
// for `earlier` reads only what was added since.
//
// Readers that keep their answer past the render hold the text's key rather than the text: a
// version kept after it was read whole would keep a copy of the answer as it was then. The records
// themselves are dropped when a message ends.

interface Growth {
  key: number;
  text: string;
  added: string;
  /** The key of the text this one was made from; none for a text recorded only as a start. */
  from: number | undefined;
}

/** How many texts are kept: a few deltas of the few texts streaming at once. */
const KEPT = 8;

const recent: Growth[] = [];
let nextKey = 1;

// Compared by length first: texts of the same stream differ in length, and two equal texts are
// the same text whether or not they are the same string.
const same = (a: string, b: string): boolean => a.length === b.length && a === b;

function find(text: string): Growth | undefined {
  for (let index = recent.length - 1; index >= 0; index -= 1)
    if (same(recent[index]!.text, text)) return recent[index];
  return undefined;
}

function keep(growth: Omit<Growth, 'key'>): Growth {
  const kept = { ...growth, key: nextKey };
  nextKey += 1;
  recent.push(kept);
  if (recent.length > KEPT) recent.shift();
  return kept;
}

/** Records that `text` is `earlier + added`; a text of any other length is not recorded. */
export function recordGrowth(text: string, earlier: string, added: string): void {
  if (added === '' || earlier === '' || text.length !== earlier.length + added.length) return;
  const from = find(earlier) ?? keep({ text: earlier, added: '', from: undefined });
  keep({ text, added, from: from.key });
}

/** `earlier + added`, recorded as made from `earlier`. */
export function grownText(earlier: string, added: string): string {
  const text = earlier + added;
  recordGrowth(text, earlier, added);
  return text;
}

/** The key of a recorded text, to be kept in its place. */
export function textKey(text: string): number | undefined {
  return find(text)?.key;
}

/**
 * What was added to the text of `key` to make `text`, when every step between them was recorded:
 * the empty text for that text itself, nothing when the two are not known to be related.
 */
export function addedSinceKey(text: string, key: number): string | undefined {
  let growth = find(text);
  let added = '';
  while (growth) {
    if (growth.key === key) return added;
    const from = growth.from;
    if (from === undefined) return undefined;
    added = growth.added + added;
    growth = recent.find((kept) => kept.key === from);
  }
  return undefined;
}

/** What was added to `earlier` to make `text`, as `addedSinceKey` answers it. */
export function addedSince(text: string, earlier: string): string | undefined {
  if (same(text, earlier)) return '';
  const key = textKey(earlier);
  return key === undefined ? undefined : addedSinceKey(text, key);
}

/** Drops every record: once a message ends its streamed versions are no longer asked about. */
export function forgetGrowth(): void {
  recent.length = 0;
}

// The page's text collators, each made at its first use: the first collator a page makes loads the
// collation data (10–15 ms), which the page's start should not pay for a sort it may never do.
let names: Intl.Collator | undefined;
let texts: Intl.Collator | undefined;

/** Names as people read them: letter case and accents aside. */
export function nameCollator(): Intl.Collator {
  names ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  return names;
}

/** Texts in the default collation order, for a stable tie-break. */
export function textCollator(): Intl.Collator {
  texts ??= new Intl.Collator();
  return texts;
}

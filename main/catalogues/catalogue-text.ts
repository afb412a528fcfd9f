// Reading one text of a catalogue by its flat key. A member name may itself hold dots
// (`category.workflow`), so each step tries the longest name first.
import { resolveLocale } from '../contract/texts/locales';
import { catalogs } from './catalogs';
import type { CatalogueTree } from './catalogs';

export function lookupText(tree: CatalogueTree, key: string): string | undefined {
  const walk = (node: CatalogueTree, segments: readonly string[]): string | undefined => {
    for (let take = segments.length; take > 0; take -= 1) {
      const member = node[segments.slice(0, take).join('.')];
      if (member === undefined) continue;
      const rest = segments.slice(take);
      if (typeof member === 'string') {
        if (rest.length === 0) return member;
        continue;
      }
      const found = rest.length === 0 ? undefined : walk(member, rest);
      if (found !== undefined) return found;
    }
    return undefined;
  };
  return walk(tree, key.split('.'));
}

/**
 * The text of `key` in the catalogue `locale` resolves to. A key that no catalogue holds is a
 * fault of the texts, shown as the key itself rather than as an empty label.
 */
export function catalogueText(locale: string | null | undefined, key: string): string {
  return lookupText(catalogs[resolveLocale(locale)], key) ?? key;
}

/** The texts of `keys` in one catalogue, by key: what a reader needs to build one menu or dialog. */
export function catalogueTexts<K extends string>(
  locale: string | null | undefined,
  keys: readonly K[],
): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, catalogueText(locale, key)])) as Record<K, string>;
}

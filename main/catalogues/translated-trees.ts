// The translated catalogues, each laid over English. The built application swaps this module for
// one that reads each catalogue, laid over English at build time, from a JSON file beside its
// bundle the first time the language is asked for (scripts/catalogue-files.mjs), so start-up does
// not compile eight languages' texts; run from source, they are laid over here.
import { translatedTrees } from '../contract/texts/all-languages';
import { en } from '../contract/texts/en';
import type { LocaleId } from '../contract/texts/locales';
import { overlay } from './catalogue-tree';
import type { CatalogueTree } from './catalogue-tree';

export type TranslatedLocaleId = Exclude<LocaleId, 'en'>;

export const TRANSLATED_LOCALES = Object.keys(translatedTrees) as TranslatedLocaleId[];

export function translatedCatalogue(id: TranslatedLocaleId): CatalogueTree {
  return overlay(en as CatalogueTree, translatedTrees[id]);
}

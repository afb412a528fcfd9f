// The main process's nine catalogues: each language's tree laid over the English one, so every
// key a reader asks for exists in every language. Nothing changes them once built.
import { en } from '../contract/texts/en';
import type { LocaleId } from '../contract/texts/locales';
import type { CatalogueTree } from './catalogue-tree';
import { translatedCatalogue } from './translated-trees';
import type { TranslatedLocaleId } from './translated-trees';

export type { CatalogueTree };

const english = en as CatalogueTree;

const ORDER: readonly LocaleId[] = ['en', 'zh-CN', 'zh-TW', 'tr', 'de', 'es', 'fr', 'ko', 'pt-BR'];

// Each catalogue is laid over English the first time a reader asks for it, so start-up pays
// only for the languages it shows.
const lazyCatalogs: Record<string, CatalogueTree> = {};
for (const id of ORDER) {
  let built: CatalogueTree | undefined;
  Object.defineProperty(lazyCatalogs, id, {
    enumerable: true,
    get: () => (built ??= id === 'en' ? english : translatedCatalogue(id as TranslatedLocaleId)),
  });
}

export const catalogs: Readonly<Record<LocaleId, CatalogueTree>> = Object.freeze(
  lazyCatalogs as Record<LocaleId, CatalogueTree>,
);

// The translated catalogues, each laid over English. The built application swaps this module for
// one that reads each catalogue, laid over English at build time, from a JSON file beside its
// bundle the first time the language is asked for (scripts/catalogue-files.mjs), so start-up does
// not compile eight languages' texts; run from source, they are laid over here.
import { de } from '../contract/texts/de';
import { en } from '../contract/texts/en';
import { es } from '../contract/texts/es';
import { fr } from '../contract/texts/fr';
import { ko } from '../contract/texts/ko';
import type { LocaleId } from '../contract/texts/locales';
import { ptBR } from '../contract/texts/pt-BR';
import { tr } from '../contract/texts/tr';
import { zhCN } from '../contract/texts/zh-CN';
import { zhTW } from '../contract/texts/zh-TW';
import { overlay } from './catalogue-tree';
import type { CatalogueTree } from './catalogue-tree';

export type TranslatedLocaleId = Exclude<LocaleId, 'en'>;

const TREES: Readonly<Record<TranslatedLocaleId, unknown>> = {
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  tr,
  de,
  es,
  fr,
  ko,
  'pt-BR': ptBR,
};

export const TRANSLATED_LOCALES = Object.keys(TREES) as TranslatedLocaleId[];

export function translatedCatalogue(id: TranslatedLocaleId): CatalogueTree {
  return overlay(en as unknown as CatalogueTree, TREES[id]);
}

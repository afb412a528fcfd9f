// The main process's nine catalogues: each language's tree laid over the English one, so every
// key a reader asks for exists in every language. Built once at load; nothing changes them.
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

export type CatalogueTree = { readonly [member: string]: string | CatalogueTree };

function overlay(base: CatalogueTree, over: unknown): CatalogueTree {
  if (typeof over !== 'object' || over === null) return base;
  const layer = over as Record<string, unknown>;
  const out: Record<string, string | CatalogueTree> = {};
  for (const [name, value] of Object.entries(base)) {
    const translated = layer[name];
    if (typeof value === 'string')
      out[name] = typeof translated === 'string' && translated !== '' ? translated : value;
    else out[name] = overlay(value, translated);
  }
  return Object.freeze(out);
}

const english = en as unknown as CatalogueTree;

export const catalogs: Readonly<Record<LocaleId, CatalogueTree>> = Object.freeze({
  en: overlay(english, {}),
  'zh-CN': overlay(english, zhCN),
  'zh-TW': overlay(english, zhTW),
  tr: overlay(english, tr),
  de: overlay(english, de),
  es: overlay(english, es),
  fr: overlay(english, fr),
  ko: overlay(english, ko),
  'pt-BR': overlay(english, ptBR),
});

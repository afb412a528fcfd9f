// The main process's nine catalogues: each language's tree laid over the English one, so every
// key a reader asks for exists in every language. Nothing changes them once built.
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

const TREES: ReadonlyArray<readonly [LocaleId, unknown]> = [
  ['en', {}],
  ['zh-CN', zhCN],
  ['zh-TW', zhTW],
  ['tr', tr],
  ['de', de],
  ['es', es],
  ['fr', fr],
  ['ko', ko],
  ['pt-BR', ptBR],
];

// Each catalogue is laid over English the first time a reader asks for it, so start-up pays
// only for the languages it shows.
const lazyCatalogs: Record<string, CatalogueTree> = {};
for (const [id, tree] of TREES) {
  let built: CatalogueTree | undefined;
  Object.defineProperty(lazyCatalogs, id, {
    enumerable: true,
    get: () => (built ??= overlay(english, tree)),
  });
}

export const catalogs: Readonly<Record<LocaleId, CatalogueTree>> = Object.freeze(
  lazyCatalogs as Record<LocaleId, CatalogueTree>,
);

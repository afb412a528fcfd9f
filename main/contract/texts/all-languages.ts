// Every translated tree by language id, for the checks and tools that read them all at once. The
// pages never import this: each language stays its own chunk, loaded when it is chosen.
import type { MessageCatalog } from './en';
import { de } from './de';
import { es } from './es';
import { fr } from './fr';
import { ko } from './ko';
import { ptBR } from './pt-BR';
import { tr } from './tr';
import { zhCN } from './zh-CN';
import { zhTW } from './zh-TW';

export const translatedTrees: Readonly<Record<string, MessageCatalog>> = {
  de,
  es,
  fr,
  ko,
  'pt-BR': ptBR,
  tr,
  'zh-CN': zhCN,
  'zh-TW': zhTW,
};

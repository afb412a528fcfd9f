// A table's records of one type, keyed by id in table order: groups by api id, records by key.
import type { BuiltinCatalogModel, BuiltinModelTable } from './builtin-model-record';
import { BUILTIN_MODEL_TABLES } from './builtin-tables';

export type FlatModelCatalog = Readonly<Record<string, BuiltinCatalogModel>>;

export function flattenModelCatalog(groups: BuiltinModelTable, type: string): FlatModelCatalog {
  const flat: Record<string, BuiltinCatalogModel> = {};
  for (const group of Object.values(groups)) {
    // A repeated id keeps its first position and takes the later record.
    for (const record of Object.values(group)) if (record.type === type) flat[record.id] = record;
  }
  return flat;
}

export const flattenChatModelCatalog = (_provider: string, groups: BuiltinModelTable): FlatModelCatalog =>
  flattenModelCatalog(groups, 'chat');
export const flattenImageModelCatalog = (_provider: string, groups: BuiltinModelTable): FlatModelCatalog =>
  flattenModelCatalog(groups, 'image');
export const flattenClassifierModelCatalog = (
  _provider: string,
  groups: BuiltinModelTable,
): FlatModelCatalog => flattenModelCatalog(groups, 'classifier');

const EMPTY_TABLE: BuiltinModelTable = {};
const chatOf = (provider: string) =>
  flattenChatModelCatalog(provider, BUILTIN_MODEL_TABLES[provider] ?? EMPTY_TABLE);

export const AMAZON_BEDROCK_MODELS = chatOf('amazon-bedrock');
export const ANT_LING_MODELS = chatOf('ant-ling');
export const ANTHROPIC_MODELS = chatOf('anthropic');
export const AZURE_OPENAI_RESPONSES_MODELS = chatOf('azure-openai-responses');
export const MISTRAL_MODELS = chatOf('mistral');
export const MOONSHOTAI_MODELS = chatOf('moonshotai');
export const MOONSHOTAI_CN_MODELS = chatOf('moonshotai-cn');
export const NVIDIA_MODELS = chatOf('nvidia');
export const QWEN_TOKEN_PLAN_MODELS = chatOf('qwen-token-plan');
export const TARSEL_MODELS = chatOf('tarsel');
export const TOGETHER_MODELS = chatOf('together');
/** The github-copilot table, built from the public catalogue, names no default headers. */
export const GITHUB_COPILOT_MODELS = chatOf('github-copilot');
export const TYPESAFE_CLASSIFIER_MODELS = flattenClassifierModelCatalog(
  'typesafe',
  BUILTIN_MODEL_TABLES.typesafe ?? EMPTY_TABLE,
);

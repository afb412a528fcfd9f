// The agent library's 42 built-in provider definitions, in their fixed order. Each factory makes
// a new definition whose model hooks answer the records of its own table; a provider whose table
// does not ship answers none.
import type { ProviderDefinition, ProviderModel } from '../../model-library/provider-definitions';
import { NAMED_ENDPOINT_PRESETS } from '../../model-library/endpoint-presets';
import type { BuiltinCatalogModel } from './builtin-model-record';
import { BUILTIN_MODEL_TABLES } from './builtin-tables';

/** The records of a provider's table in table order, of every type. */
export function builtinRecordsOf(providerId: string): BuiltinCatalogModel[] {
  const table = BUILTIN_MODEL_TABLES[providerId];
  return table ? Object.values(table).flatMap((group) => Object.values(group)) : [];
}

/** A built-in record as the registry holds it; a price that is not known stays null. */
const asProviderModel = (record: BuiltinCatalogModel): ProviderModel => record as ProviderModel;

function definition(id: string, name: string, presetId?: string): ProviderDefinition {
  const records = builtinRecordsOf(id);
  const presetBase = presetId
    ? NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === presetId)?.baseUrl
    : undefined;
  return {
    id,
    name,
    baseUrl: records[0]?.baseUrl ?? presetBase ?? '',
    getModels: () => records.filter((record) => record.type === 'chat').map(asProviderModel),
    getAllModels: () => records.map(asProviderModel),
  };
}

export const amazonBedrockProvider = () => definition('amazon-bedrock', 'Amazon Bedrock');
export const antLingProvider = () => definition('ant-ling', 'Ant Ling');
export const anthropicProvider = () => definition('anthropic', 'Anthropic');
export const azureOpenAIResponsesProvider = () =>
  definition('azure-openai-responses', 'Azure OpenAI Responses');
export const basetenProvider = () => definition('baseten', 'Baseten');
export const cerebrasProvider = () => definition('cerebras', 'Cerebras', 'cerebras');
export const cloudflareAIGatewayProvider = () => definition('cloudflare-ai-gateway', 'Cloudflare AI Gateway');
export const cloudflareWorkersAIProvider = () => definition('cloudflare-workers-ai', 'Cloudflare Workers AI');
export const deepseekProvider = () => definition('deepseek', 'DeepSeek');
export const fireworksProvider = () => definition('fireworks', 'Fireworks');
export const githubCopilotProvider = () => definition('github-copilot', 'GitHub Copilot');
export const googleProvider = () => definition('google', 'Google');
export const googleVertexProvider = () => definition('google-vertex', 'Google Vertex AI');
export const groqProvider = () => definition('groq', 'Groq', 'groq');
export const huggingfaceProvider = () => definition('huggingface', 'Hugging Face');
export const kimiCodingProvider = () => definition('kimi-coding', 'Kimi For Coding', 'kimi-for-coding');
export const metaProvider = () => definition('meta', 'Meta', 'meta');
export const minimaxProvider = () => definition('minimax', 'MiniMax', 'minimax');
export const minimaxCnProvider = () => definition('minimax-cn', 'MiniMax (China)', 'minimax-cn');
export const mistralProvider = () => definition('mistral', 'Mistral');
export const moonshotaiProvider = () => definition('moonshotai', 'Moonshot AI');
export const moonshotaiCnProvider = () => definition('moonshotai-cn', 'Moonshot AI (China)');
export const nvidiaProvider = () => definition('nvidia', 'NVIDIA');
export const openaiProvider = () => definition('openai', 'OpenAI');
export const openaiCodexProvider = () => definition('openai-codex', 'OpenAI Codex');
export const opencodeProvider = () => definition('opencode', 'OpenCode Zen');
export const opencodeGoProvider = () => definition('opencode-go', 'OpenCode Go');
export const openrouterProvider = () => definition('openrouter', 'OpenRouter', 'openrouter');
export const qwenTokenPlanProvider = () => definition('qwen-token-plan', 'Qwen Token Plan');
export const qwenTokenPlanCnProvider = () => definition('qwen-token-plan-cn', 'Qwen Token Plan (China)');
export const qwenTokenPlanIndividualProvider = () =>
  definition('qwen-token-plan-individual', 'Qwen Token Plan (Individual)');
export const tarselProvider = () => definition('tarsel', 'Tarsel');
export const togetherProvider = () => definition('together', 'Together AI');
export const typesafeProvider = () => definition('typesafe', 'Typesafe');
export const vercelAIGatewayProvider = () => definition('vercel-ai-gateway', 'Vercel AI Gateway');
export const xaiProvider = () => definition('xai', 'xAI', 'xai');
export const xiaomiProvider = () => definition('xiaomi', 'Xiaomi', 'xiaomi');
export const xiaomiTokenPlanAmsProvider = () =>
  definition('xiaomi-token-plan-ams', 'Xiaomi Token Plan (Europe)', 'xiaomi-token-plan-ams');
export const xiaomiTokenPlanCnProvider = () =>
  definition('xiaomi-token-plan-cn', 'Xiaomi Token Plan (China)', 'xiaomi-token-plan-cn');
export const xiaomiTokenPlanSgpProvider = () =>
  definition('xiaomi-token-plan-sgp', 'Xiaomi Token Plan (Singapore)', 'xiaomi-token-plan-sgp');
export const zaiProvider = () => definition('zai', 'Z.AI', 'zai');
export const zaiCodingCnProvider = () =>
  definition('zai-coding-cn', 'Z.AI Coding Plan (China)', 'zhipuai-coding-plan');

const FACTORIES = [
  amazonBedrockProvider,
  antLingProvider,
  anthropicProvider,
  azureOpenAIResponsesProvider,
  basetenProvider,
  cerebrasProvider,
  cloudflareAIGatewayProvider,
  cloudflareWorkersAIProvider,
  deepseekProvider,
  fireworksProvider,
  githubCopilotProvider,
  googleProvider,
  googleVertexProvider,
  groqProvider,
  huggingfaceProvider,
  kimiCodingProvider,
  metaProvider,
  minimaxProvider,
  minimaxCnProvider,
  mistralProvider,
  moonshotaiProvider,
  moonshotaiCnProvider,
  nvidiaProvider,
  openaiProvider,
  openaiCodexProvider,
  opencodeProvider,
  opencodeGoProvider,
  openrouterProvider,
  qwenTokenPlanProvider,
  qwenTokenPlanCnProvider,
  qwenTokenPlanIndividualProvider,
  tarselProvider,
  togetherProvider,
  typesafeProvider,
  vercelAIGatewayProvider,
  xaiProvider,
  xiaomiProvider,
  xiaomiTokenPlanAmsProvider,
  xiaomiTokenPlanCnProvider,
  xiaomiTokenPlanSgpProvider,
  zaiProvider,
  zaiCodingCnProvider,
] as const;

/** New definitions on every call, in the fixed order. */
export function builtinProviders(): ProviderDefinition[] {
  return FACTORIES.map((factory) => factory());
}

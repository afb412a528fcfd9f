// The model tables the catalogue ships, one data file per provider, frozen when loaded. Those of
// cerebras, github-copilot, google-vertex, groq, openrouter, xai and zai are built from the public
// model catalogue by scripts/builtin-tables-from-catalogue.mjs.
import { NAMED_ENDPOINT_PRESETS } from '../../model-library/endpoint-presets';
import type { BuiltinModelTable } from './builtin-model-record';
import amazonBedrock from './tables/amazon-bedrock.json';
import antLing from './tables/ant-ling.json';
import anthropic from './tables/anthropic.json';
import azureOpenaiResponses from './tables/azure-openai-responses.json';
import baseten from './tables/baseten.json';
import cerebras from './tables/cerebras.json';
import cloudflareAiGateway from './tables/cloudflare-ai-gateway.json';
import cloudflareWorkersAi from './tables/cloudflare-workers-ai.json';
import deepseek from './tables/deepseek.json';
import fireworks from './tables/fireworks.json';
import githubCopilot from './tables/github-copilot.json';
import googleVertex from './tables/google-vertex.json';
import google from './tables/google.json';
import groq from './tables/groq.json';
import huggingface from './tables/huggingface.json';
import mistral from './tables/mistral.json';
import moonshotaiCn from './tables/moonshotai-cn.json';
import moonshotai from './tables/moonshotai.json';
import nvidia from './tables/nvidia.json';
import openai from './tables/openai.json';
import opencodeGo from './tables/opencode-go.json';
import opencode from './tables/opencode.json';
import openrouter from './tables/openrouter.json';
import qwenTokenPlanCn from './tables/qwen-token-plan-cn.json';
import qwenTokenPlan from './tables/qwen-token-plan.json';
import tarsel from './tables/tarsel.json';
import together from './tables/together.json';
import typesafe from './tables/typesafe.json';
import vercelAiGateway from './tables/vercel-ai-gateway.json';
import xai from './tables/xai.json';
import zai from './tables/zai.json';

function frozen<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const member of Object.values(value)) frozen(member);
    Object.freeze(value);
  }
  return value;
}

const table = (data: unknown): BuiltinModelTable => frozen(data as BuiltinModelTable);

/**
 * A table whose data file leaves the address out: its rows take the named service's, so the host
 * has one home (the preset table) for the catalogue, the service list and endpoint detection.
 */
function addressedTable(data: unknown, presetId: string): BuiltinModelTable {
  const address = NAMED_ENDPOINT_PRESETS.find((preset) => preset.id === presetId)?.baseUrl ?? '';
  const groups = Object.entries(data as BuiltinModelTable).map(([api, group]) => [
    api,
    Object.fromEntries(
      Object.entries(group).map(([key, record]) => [
        key,
        record.baseUrl === '' ? { ...record, baseUrl: address } : record,
      ]),
    ),
  ]);
  return table(Object.fromEntries(groups));
}

/** The given tables by provider id; providers without one have no entry. */
export const BUILTIN_MODEL_TABLES: Readonly<Record<string, BuiltinModelTable>> = Object.freeze({
  'amazon-bedrock': table(amazonBedrock),
  'ant-ling': addressedTable(antLing, 'ant-ling'),
  anthropic: table(anthropic),
  'azure-openai-responses': table(azureOpenaiResponses),
  baseten: table(baseten),
  cerebras: table(cerebras),
  'cloudflare-ai-gateway': table(cloudflareAiGateway),
  'cloudflare-workers-ai': table(cloudflareWorkersAi),
  deepseek: table(deepseek),
  fireworks: table(fireworks),
  'github-copilot': table(githubCopilot),
  google: table(google),
  'google-vertex': table(googleVertex),
  groq: table(groq),
  huggingface: table(huggingface),
  mistral: table(mistral),
  moonshotai: table(moonshotai),
  'moonshotai-cn': table(moonshotaiCn),
  nvidia: table(nvidia),
  openai: table(openai),
  opencode: table(opencode),
  'opencode-go': table(opencodeGo),
  openrouter: table(openrouter),
  'qwen-token-plan': table(qwenTokenPlan),
  'qwen-token-plan-cn': table(qwenTokenPlanCn),
  tarsel: table(tarsel),
  together: table(together),
  typesafe: table(typesafe),
  'vercel-ai-gateway': table(vercelAiGateway),
  xai: table(xai),
  zai: table(zai),
});

// The model services a provider can be created from by name, each with its endpoint, API style
// and label, and the rule that tells which of them a configured provider stands for. Main and
// pages read the same table; the order decides every first match.
import type { ApiStyle } from '../contract/vocabulary';
import { OPENCODE_GO_API_STYLE, OPENCODE_HOST } from '../contract/vocabulary';

export interface NamedEndpointPreset {
  id: string;
  vendorKey: string;
  name: string;
  /** Empty while the service's public host is not known to this build: Add provider asks for it. */
  baseUrl: string;
  apiStyle: ApiStyle;
  /** Only where the label is translated; a name that reads the same in every language has none. */
  labelKey?: string;
  /** The English text of `labelKey`, or the name shown in every language. */
  label: string;
  aliases?: readonly string[];
  zhipuCompat?: true;
}

/** A row before its host is known: the path under the host, and which row's host it shares. */
interface PresetRow extends Omit<NamedEndpointPreset, 'baseUrl'> {
  path: string;
  hostOf?: string;
}

type RowExtra = Partial<Pick<PresetRow, 'aliases' | 'hostOf' | 'zhipuCompat'>>;

const row = (
  id: string,
  vendorKey: string,
  name: string,
  apiStyle: ApiStyle,
  labelKey: string | null,
  label: string,
  path: string,
  extra: RowExtra = {},
): PresetRow => ({ id, vendorKey, name, apiStyle, ...(labelKey ? { labelKey } : {}), label, path, ...extra });

const CC = 'chat_completions';
const AM = 'anthropic_messages';

const PRESET_ROWS: readonly PresetRow[] = [
  row('openai', 'openai', 'OpenAI', 'responses', null, 'OpenAI', '/v1'),
  row('anthropic', 'anthropic', 'Anthropic', AM, null, 'Anthropic', ''),
  row('google', 'google', 'Google Gemini', 'google_generative_ai', null, 'Google Gemini', '/v1beta', {
    aliases: ['gemini'],
  }),
  row('openrouter', 'openrouter', 'OpenRouter', CC, null, 'OpenRouter', '/api/v1'),
  row('groq', 'groq', 'Groq', CC, null, 'Groq', '/openai/v1'),
  row('xai', 'xai', 'xAI', CC, null, 'xAI', '/v1'),
  row('mistral', 'mistral', 'Mistral', CC, null, 'Mistral', '/v1'),
  row('togetherai', 'togetherai', 'Together AI', CC, null, 'Together AI', '/v1', {
    aliases: ['together'],
  }),
  row('fireworks-ai', 'fireworks-ai', 'Fireworks', CC, null, 'Fireworks', '/inference/v1', {
    aliases: ['fireworks'],
  }),
  row(
    OPENCODE_GO_API_STYLE,
    'opencode-go',
    'OpenCode Go',
    OPENCODE_GO_API_STYLE,
    'settings.apiStyleOpenCodeGo',
    'OpenCode Go',
    '/zen/go/v1',
    {
      hostOf: 'opencode',
    },
  ),
  row('zai', 'zai', 'Z.AI', CC, null, 'Z.AI', '/api/paas/v4', { zhipuCompat: true }),
  row(
    'zai-coding-plan',
    'zai-coding-plan',
    'Z.AI Coding Plan',
    CC,
    null,
    'Z.AI Coding Plan',
    '/api/coding/paas/v4',
    {
      hostOf: 'zai',
      zhipuCompat: true,
    },
  ),
  row('deepseek', 'deepseek', 'DeepSeek', CC, null, 'DeepSeek', ''),
  row('alibaba-cn', 'alibaba-cn', 'Alibaba (China)', CC, null, 'Qwen (DashScope)', '/compatible-mode/v1', {
    aliases: ['dashscope', 'qwen'],
  }),
  row('moonshotai-cn', 'moonshotai-cn', 'Moonshot AI (China)', CC, null, 'Moonshot / Kimi', '/v1', {
    aliases: ['moonshot'],
  }),
  row('zhipuai', 'zhipuai', 'Zhipu AI', CC, null, 'Zhipu AI', '/api/paas/v4', {
    aliases: ['zhipu', 'bigmodel'],
    zhipuCompat: true,
  }),
  row(
    'zhipuai-coding-plan',
    'zhipuai-coding-plan',
    'Zhipu AI Coding Plan',
    CC,
    null,
    'Zhipu AI Coding Plan',
    '/api/coding/paas/v4',
    {
      aliases: ['zai-coding-cn'],
      hostOf: 'zhipuai',
      zhipuCompat: true,
    },
  ),
  row('siliconflow-cn', 'siliconflow-cn', 'SiliconFlow (China)', CC, null, 'SiliconFlow', '/v1'),
  row('volcengine', 'volcengine', 'Volcengine Ark', CC, null, 'Volcengine Ark', '/api/v3', {
    aliases: ['doubao', 'ark'],
  }),
  row('minimax-cn', 'minimax-cn', 'MiniMax', AM, null, 'MiniMax', '/anthropic/v1', {
    aliases: ['minimax'],
  }),
  row(
    'minimax-cn-openai',
    'minimax-cn',
    'MiniMax (OpenAI)',
    CC,
    'settings.presetMinimaxCnOpenai',
    'MiniMax (OpenAI)',
    '/v1',
    {
      aliases: ['minimax-openai', 'minimax-compatible'],
      hostOf: 'minimax-cn',
    },
  ),
  row('stepfun-plan', 'stepfun-step-plan', 'StepFun Plan', AM, null, 'StepFun Plan', '/step_plan/v1'),
  row('xiaomi', 'xiaomi', 'Xiaomi', CC, null, 'Xiaomi', '/v1', {
    aliases: ['mimo', 'xiaomimimo'],
  }),
  row('kimi-for-coding', 'kimi-for-coding', 'Kimi For Coding', AM, null, 'Kimi For Coding', '/coding/v1', {
    aliases: ['kimi-coding', 'kimi'],
  }),
  row('ant-ling', 'ant-ling', 'Ant Ling', CC, null, 'Ant Ling', '/v1'),
  row('baseten', 'baseten', 'Baseten', CC, null, 'Baseten', '/v1'),
  row('cerebras', 'cerebras', 'Cerebras', CC, null, 'Cerebras', '/v1'),
  row('huggingface', 'huggingface', 'Hugging Face', CC, null, 'Hugging Face', '/v1', {
    aliases: ['hugging-face', 'hf'],
  }),
  row('meta', 'meta', 'Meta', 'responses', null, 'Meta', '/v1'),
  row(
    'minimax',
    'minimax',
    'MiniMax (International)',
    AM,
    'settings.presetMinimaxIntl',
    'MiniMax (International)',
    '/anthropic/v1',
  ),
  row(
    'moonshotai',
    'moonshotai',
    'Moonshot AI (International)',
    CC,
    'settings.presetMoonshotIntl',
    'Moonshot AI (International)',
    '/v1',
  ),
  row('nvidia', 'nvidia', 'NVIDIA', CC, null, 'NVIDIA', '/v1', { aliases: ['nim'] }),
  row('opencode', 'opencode', 'OpenCode Zen', CC, null, 'OpenCode Zen', '/zen/v1', {
    aliases: ['opencode-zen'],
  }),
  row('vercel', 'vercel', 'Vercel AI Gateway', CC, null, 'Vercel AI Gateway', '/v1', {
    aliases: ['vercel-ai-gateway'],
  }),
  row(
    'alibaba-token-plan',
    'alibaba-token-plan',
    'Qwen Token Plan',
    CC,
    null,
    'Qwen Token Plan',
    '/compatible-mode/v1',
    {
      aliases: ['qwen-token-plan', 'qwen-token-plan-individual'],
    },
  ),
  row(
    'alibaba-token-plan-cn',
    'alibaba-token-plan-cn',
    'Qwen Token Plan (China)',
    CC,
    'settings.presetAlibabaTokenPlanCn',
    'Qwen Token Plan (China)',
    '/compatible-mode/v1',
    {
      aliases: ['qwen-token-plan-cn'],
    },
  ),
  row(
    'xiaomi-token-plan-cn',
    'xiaomi-token-plan-cn',
    'Xiaomi Token Plan (China)',
    CC,
    'settings.presetXiaomiTokenPlanCn',
    'Xiaomi Token Plan (China)',
    '/v1',
  ),
  row(
    'xiaomi-token-plan-ams',
    'xiaomi-token-plan-ams',
    'Xiaomi Token Plan (Europe)',
    CC,
    'settings.presetXiaomiTokenPlanAms',
    'Xiaomi Token Plan (Europe)',
    '/v1',
  ),
  row(
    'xiaomi-token-plan-sgp',
    'xiaomi-token-plan-sgp',
    'Xiaomi Token Plan (Singapore)',
    CC,
    'settings.presetXiaomiTokenPlanSgp',
    'Xiaomi Token Plan (Singapore)',
    '/v1',
  ),
];

/** Scheme and host of a service, by preset id ("https://host.example"). */
export type PresetHosts = Readonly<Record<string, string>>;

/**
 * The public API hosts of the named services, each from a published source. A service missing
 * here keeps an empty base URL: it is matched by vendor key alone, and Add provider asks for the
 * address. The Qwen token plan's Singapore host is not published (its console hands the address
 * to the subscriber), so it is not listed.
 */
export const PRESET_HOSTS: PresetHosts = {
  // The defaults of the vendors' own SDK packages.
  openai: 'https://api.openai.com',
  anthropic: 'https://api.anthropic.com',
  google: 'https://generativelanguage.googleapis.com',
  groq: 'https://api.groq.com',
  mistral: 'https://api.mistral.ai',
  togetherai: 'https://api.together.xyz',
  cerebras: 'https://api.cerebras.ai',
  vercel: 'https://ai-gateway.vercel.sh',
  // The `api` fields of the model catalogue snapshot.
  openrouter: 'https://openrouter.ai',
  'fireworks-ai': 'https://api.fireworks.ai',
  zai: 'https://api.z.ai',
  deepseek: 'https://api.deepseek.com',
  'alibaba-cn': 'https://dashscope.aliyuncs.com',
  'moonshotai-cn': 'https://api.moonshot.cn',
  zhipuai: 'https://open.bigmodel.cn',
  baseten: 'https://inference.baseten.co',
  huggingface: 'https://router.huggingface.co',
  moonshotai: 'https://api.moonshot.ai',
  nvidia: 'https://integrate.api.nvidia.com',
  opencode: OPENCODE_HOST,
  // Meta's Llama API, the snapshot's `llama` provider.
  meta: 'https://api.llama.com',
  // The vendors' own API documentation.
  xai: 'https://api.x.ai',
  'siliconflow-cn': 'https://api.siliconflow.cn',
  volcengine: 'https://ark.cn-beijing.volces.com',
  'stepfun-plan': 'https://api.stepfun.com',
  minimax: 'https://api.minimax.io',
  // MiniMax's mainland platform documentation (platform.minimaxi.com).
  'minimax-cn': 'https://api.minimaxi.com',
  // Xiaomi MiMo's platform documentation: the pay-as-you-go host and the token plan's clusters.
  xiaomi: 'https://api.xiaomimimo.com',
  'xiaomi-token-plan-cn': 'https://token-plan-cn.xiaomimimo.com',
  'xiaomi-token-plan-ams': 'https://token-plan-ams.xiaomimimo.com',
  'xiaomi-token-plan-sgp': 'https://token-plan-sgp.xiaomimimo.com',
  // Alibaba Cloud Model Studio's Token Plan help page (help.aliyun.com), the Beijing region.
  'alibaba-token-plan-cn': 'https://token-plan.cn-beijing.maas.aliyuncs.com',
  // Ant Ling's developer API reference (developer.ant-ling.com).
  'ant-ling': 'https://api.ant-ling.com',
  // Kimi Code's published coding endpoint, separate from the Moonshot platform.
  'kimi-for-coding': 'https://api.kimi.com',
};

export function buildPresetTable(hosts: PresetHosts = PRESET_HOSTS): readonly NamedEndpointPreset[] {
  return PRESET_ROWS.map(({ path, hostOf, ...preset }) => {
    const host = (hosts[hostOf ?? preset.id] ?? '').replace(/\/+$/, '');
    return { ...preset, baseUrl: host === '' ? '' : `${host}${path}` };
  });
}

export const NAMED_ENDPOINT_PRESETS: readonly NamedEndpointPreset[] = buildPresetTable();

/** The comparison key of an endpoint URL: lower-case scheme and host, the path as written. */
export function normalizeEndpointUrl(value: unknown): string | undefined {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') return undefined;
  try {
    const url = new URL(trimmed);
    return `${url.protocol}//${url.host}`.toLowerCase() + url.pathname.replace(/\/+$/, '');
  } catch {
    return trimmed.replace(/\/+$/, '').toLowerCase();
  }
}

export function normalizedVendorKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase().replace(/_/g, '-') : '';
}

function hostOfPreset(presets: readonly NamedEndpointPreset[], id: string): string | undefined {
  const baseUrl = presets.find((preset) => preset.id === id)?.baseUrl ?? '';
  if (baseUrl === '') return undefined;
  try {
    return new URL(baseUrl).host.toLowerCase();
  } catch {
    return undefined;
  }
}

/** The preset of an endpoint key made by `normalizeEndpointUrl`. */
export function presetByUrl(
  url: string,
  presets: readonly NamedEndpointPreset[] = NAMED_ENDPOINT_PRESETS,
): NamedEndpointPreset | undefined {
  const exact = presets.find(
    (preset) => preset.baseUrl !== '' && normalizeEndpointUrl(preset.baseUrl) === url,
  );
  if (exact) return exact;
  const byId = (id: string) => presets.find((preset) => preset.id === id);
  for (const [plain, coding] of [
    ['zhipuai', 'zhipuai-coding-plan'],
    ['zai', 'zai-coding-plan'],
  ] as const) {
    const host = hostOfPreset(presets, plain);
    if (host !== undefined && url.includes(host)) return byId(url.includes('/coding/') ? coding : plain);
  }
  return undefined;
}

export interface PresetQuery {
  baseUrl?: unknown;
  apiStyle?: unknown;
  vendorKey?: unknown;
}

/** The preset a provider stands for: its URL first, then the OpenCode Go style, then its vendor key. */
export function matchNamedPreset(
  provider: PresetQuery,
  presets: readonly NamedEndpointPreset[] = NAMED_ENDPOINT_PRESETS,
): NamedEndpointPreset | undefined {
  const url = normalizeEndpointUrl(provider.baseUrl);
  if (url) {
    const found = presetByUrl(url, presets);
    if (found) return found;
  }
  if (provider.apiStyle === OPENCODE_GO_API_STYLE)
    return presets.find((preset) => preset.id === OPENCODE_GO_API_STYLE);
  const key = normalizedVendorKey(provider.vendorKey);
  if (key === '' || key === 'custom') return undefined;
  return presets.find(
    (preset) => preset.vendorKey === key || preset.aliases?.includes(key) === true || preset.id === key,
  );
}

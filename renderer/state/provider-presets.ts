// The built-in model services a provider can be created from, and the thinking-level rules that
// pick a level a model supports. The page holds the same table and rules as the main process.
import { SESSION_THINKING_LEVELS, THINKING_LEVELS } from '../../main/contract/vocabulary';
import type { ThinkingLevel } from '../../main/contract/vocabulary';

export { SESSION_THINKING_LEVELS, THINKING_LEVELS };
export type { ThinkingLevel };

export interface ProviderPreset {
  id: string;
  vendorKey: string;
  name: string;
  baseUrl: string;
  apiStyle: string;
  labelKey: string;
  label: string;
  aliases?: readonly string[];
  zhipuCompat?: true;
}

/** A preset row before its service host is known: the path under the host, and which row's host it shares. */
interface PresetRow extends Omit<ProviderPreset, 'baseUrl'> {
  path: string;
  hostOf?: string;
}

const row = (
  id: string,
  vendorKey: string,
  name: string,
  apiStyle: string,
  labelKey: string,
  label: string,
  path: string,
  extra: Partial<Pick<PresetRow, 'aliases' | 'hostOf' | 'zhipuCompat'>> = {},
): PresetRow => ({ id, vendorKey, name, apiStyle, labelKey, label, path, ...extra });

const CC = 'chat_completions';
const AM = 'anthropic_messages';

const PRESET_ROWS: readonly PresetRow[] = [
  row('openai', 'openai', 'OpenAI', 'responses', 'settings.presetOpenai', 'OpenAI', '/v1'),
  row('anthropic', 'anthropic', 'Anthropic', AM, 'settings.presetAnthropic', 'Anthropic', ''),
  row(
    'google',
    'google',
    'Google Gemini',
    'google_generative_ai',
    'settings.presetGoogle',
    'Google Gemini',
    '/v1beta',
    {
      aliases: ['gemini'],
    },
  ),
  row('openrouter', 'openrouter', 'OpenRouter', CC, 'settings.presetOpenrouter', 'OpenRouter', '/api/v1'),
  row('groq', 'groq', 'Groq', CC, 'settings.presetGroq', 'Groq', '/openai/v1'),
  row('xai', 'xai', 'xAI', CC, 'settings.presetXai', 'xAI', '/v1'),
  row('mistral', 'mistral', 'Mistral', CC, 'settings.presetMistral', 'Mistral', '/v1'),
  row('togetherai', 'togetherai', 'Together AI', CC, 'settings.presetTogether', 'Together AI', '/v1', {
    aliases: ['together'],
  }),
  row(
    'fireworks-ai',
    'fireworks-ai',
    'Fireworks',
    CC,
    'settings.presetFireworks',
    'Fireworks',
    '/inference/v1',
    {
      aliases: ['fireworks'],
    },
  ),
  row(
    'opencode_go',
    'opencode-go',
    'OpenCode Go',
    'opencode_go',
    'settings.apiStyleOpenCodeGo',
    'OpenCode Go',
    '/zen/go/v1',
    {
      hostOf: 'opencode',
    },
  ),
  row('zai', 'zai', 'Z.AI', CC, 'settings.presetZaiApi', 'Z.AI', '/api/paas/v4', { zhipuCompat: true }),
  row(
    'zai-coding-plan',
    'zai-coding-plan',
    'Z.AI Coding Plan',
    CC,
    'settings.presetZaiCodingPlan',
    'Z.AI Coding Plan',
    '/api/coding/paas/v4',
    {
      hostOf: 'zai',
      zhipuCompat: true,
    },
  ),
  row('deepseek', 'deepseek', 'DeepSeek', CC, 'settings.presetDeepseek', 'DeepSeek', ''),
  row(
    'alibaba-cn',
    'alibaba-cn',
    'Alibaba (China)',
    CC,
    'settings.presetAlibabaCn',
    'Qwen (DashScope)',
    '/compatible-mode/v1',
    {
      aliases: ['dashscope', 'qwen'],
    },
  ),
  row(
    'moonshotai-cn',
    'moonshotai-cn',
    'Moonshot AI (China)',
    CC,
    'settings.presetMoonshotCn',
    'Moonshot / Kimi',
    '/v1',
    {
      aliases: ['moonshot'],
    },
  ),
  row('zhipuai', 'zhipuai', 'Zhipu AI', CC, 'settings.presetZhipuApi', 'Zhipu AI', '/api/paas/v4', {
    aliases: ['zhipu', 'bigmodel'],
    zhipuCompat: true,
  }),
  row(
    'zhipuai-coding-plan',
    'zhipuai-coding-plan',
    'Zhipu AI Coding Plan',
    CC,
    'settings.presetZhipuCodingPlan',
    'Zhipu AI Coding Plan',
    '/api/coding/paas/v4',
    {
      aliases: ['zai-coding-cn'],
      hostOf: 'zhipuai',
      zhipuCompat: true,
    },
  ),
  row(
    'siliconflow-cn',
    'siliconflow-cn',
    'SiliconFlow (China)',
    CC,
    'settings.presetSiliconflowCn',
    'SiliconFlow',
    '/v1',
  ),
  row(
    'volcengine',
    'volcengine',
    'Volcengine Ark',
    CC,
    'settings.presetVolcengine',
    'Volcengine Ark',
    '/api/v3',
    {
      aliases: ['doubao', 'ark'],
    },
  ),
  row('minimax-cn', 'minimax-cn', 'MiniMax', AM, 'settings.presetMinimaxCn', 'MiniMax', '/anthropic/v1', {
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
  row(
    'stepfun-plan',
    'stepfun-step-plan',
    'StepFun Plan',
    AM,
    'settings.presetStepfunPlan',
    'StepFun Plan',
    '/step_plan/v1',
  ),
  row('xiaomi', 'xiaomi', 'Xiaomi', CC, 'settings.presetXiaomi', 'Xiaomi', '/v1', {
    aliases: ['mimo', 'xiaomimimo'],
  }),
  row(
    'kimi-for-coding',
    'kimi-for-coding',
    'Kimi For Coding',
    AM,
    'settings.presetKimiCoding',
    'Kimi For Coding',
    '/coding/v1',
    {
      aliases: ['kimi-coding', 'kimi'],
    },
  ),
  row('ant-ling', 'ant-ling', 'Ant Ling', CC, 'settings.presetAntLing', 'Ant Ling', '/v1'),
  row('baseten', 'baseten', 'Baseten', CC, 'settings.presetBaseten', 'Baseten', '/v1'),
  row('cerebras', 'cerebras', 'Cerebras', CC, 'settings.presetCerebras', 'Cerebras', '/v1'),
  row('huggingface', 'huggingface', 'Hugging Face', CC, 'settings.presetHuggingface', 'Hugging Face', '/v1', {
    aliases: ['hugging-face', 'hf'],
  }),
  row('meta', 'meta', 'Meta', 'responses', 'settings.presetMeta', 'Meta', '/v1'),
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
  row('nvidia', 'nvidia', 'NVIDIA', CC, 'settings.presetNvidia', 'NVIDIA', '/v1', { aliases: ['nim'] }),
  row('opencode', 'opencode', 'OpenCode Zen', CC, 'settings.presetOpenCodeZen', 'OpenCode Zen', '/zen/v1', {
    aliases: ['opencode-zen'],
  }),
  row(
    'vercel',
    'vercel',
    'Vercel AI Gateway',
    CC,
    'settings.presetVercelGateway',
    'Vercel AI Gateway',
    '/v1',
    {
      aliases: ['vercel-ai-gateway'],
    },
  ),
  row(
    'alibaba-token-plan',
    'alibaba-token-plan',
    'Qwen Token Plan',
    CC,
    'settings.presetAlibabaTokenPlan',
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

export const OPENCODE_GO_API_STYLE = 'opencode_go';

/**
 * Service hosts by preset id (scheme and host, for example "https://host.example"). The table ships
 * without hosts: a preset without a host has an empty base URL and is matched by vendor key only.
 */
export type PresetHosts = Readonly<Record<string, string>>;

export function buildPresetTable(hosts: PresetHosts = {}): readonly ProviderPreset[] {
  return PRESET_ROWS.map(({ path, hostOf, ...preset }) => {
    const host = (hosts[hostOf ?? preset.id] ?? '').replace(/\/+$/, '');
    return { ...preset, baseUrl: host === '' ? '' : `${host}${path}` };
  });
}

export const NAMED_ENDPOINT_PRESETS: readonly ProviderPreset[] = buildPresetTable();

export function normalizeEndpointUrl(value: unknown): string | undefined {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') return undefined;
  try {
    const url = new URL(trimmed);
    return `${url.protocol.toLowerCase()}//${url.host.toLowerCase()}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return trimmed.replace(/\/+$/, '').toLowerCase();
  }
}

export function normalizedVendorKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase().replace(/_/g, '-') : '';
}

function hostOfPreset(presets: readonly ProviderPreset[], id: string): string | undefined {
  const baseUrl = presets.find((preset) => preset.id === id)?.baseUrl ?? '';
  if (baseUrl === '') return undefined;
  try {
    return new URL(baseUrl).host.toLowerCase();
  } catch {
    return undefined;
  }
}

export function presetByUrl(
  url: string,
  presets: readonly ProviderPreset[] = NAMED_ENDPOINT_PRESETS,
): ProviderPreset | undefined {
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

export function matchNamedPreset(
  provider: { baseUrl?: unknown; apiStyle?: unknown; vendorKey?: unknown },
  presets: readonly ProviderPreset[] = NAMED_ENDPOINT_PRESETS,
): ProviderPreset | undefined {
  const url = normalizeEndpointUrl(provider.baseUrl);
  if (url) {
    const found = presetByUrl(url, presets);
    if (found) return found;
  }
  if (provider.apiStyle === OPENCODE_GO_API_STYLE)
    return presets.find((preset) => preset.id === 'opencode_go');
  const key = normalizedVendorKey(provider.vendorKey);
  if (key === '' || key === 'custom') return undefined;
  return presets.find(
    (preset) => preset.vendorKey === key || preset.aliases?.includes(key) === true || preset.id === key,
  );
}

// -- thinking levels ------------------------------------------------------------------------------

export const GOOGLE_DISCRETE_THINKING: readonly string[] = ['minimal', 'low', 'medium', 'high'];
const ORDER: readonly string[] = THINKING_LEVELS;

export interface ThinkingModel {
  reasoning?: boolean | null;
  supportedThinkingLevels?: readonly unknown[];
  thinkingLevelMap?: Readonly<Record<string, unknown>> | null;
  api?: string;
  apiStyle?: string;
  [field: string]: unknown;
}

export interface ThinkingBinding {
  thinkingLevels?: readonly string[];
  defaultThinkingLevel?: string | null;
  [field: string]: unknown;
}

const inOrder = (levels: Iterable<string>) => {
  const set = new Set(levels);
  return ORDER.filter((level) => set.has(level));
};

export const isSessionThinkingLevel = (value: unknown): boolean =>
  typeof value === 'string' && (SESSION_THINKING_LEVELS as readonly string[]).includes(value);

export const canonicalThinkingLevel = (level: string): string => (level === 'omit' ? 'off' : level);

export function highestSupportedThinkingLevel(levels: readonly string[] | undefined): string {
  for (let index = ORDER.length - 1; index >= 0; index -= 1)
    if (levels?.includes(ORDER[index]!)) return ORDER[index]!;
  return 'off';
}

export function levelsOrOff(levels: readonly string[] | undefined): string[] {
  return levels && levels.length > 0 ? [...levels] : ['off'];
}

export function pickThinkingLevel(level: string | undefined, levels: readonly string[] | undefined) {
  if (level && levelsOrOff(levels).includes(level)) return level;
  return levels?.[0];
}

export function nearestSupportedThinkingLevel(level: string, levels: readonly string[] | undefined): string {
  if (!levels || levels.length === 0) return 'off';
  if (levels.includes(level)) return level;
  const position = ORDER.indexOf(level);
  const start = position < 0 ? 0 : position;
  for (let index = start; index < ORDER.length; index += 1)
    if (levels.includes(ORDER[index]!)) return ORDER[index]!;
  for (let index = start - 1; index >= 0; index -= 1)
    if (levels.includes(ORDER[index]!)) return ORDER[index]!;
  return 'off';
}

export function bindingDefaultThinkingLevel(
  binding: ThinkingBinding | undefined,
  levels: readonly string[] | undefined,
  offWhenUnset: boolean,
): string {
  const candidates =
    binding && Array.isArray(binding.thinkingLevels) ? binding.thinkingLevels : (levels ?? []);
  const wanted = binding?.defaultThinkingLevel;
  if (typeof wanted === 'string' && wanted !== '' && wanted !== 'omit')
    return nearestSupportedThinkingLevel(wanted, candidates);
  return offWhenUnset ? 'off' : highestSupportedThinkingLevel(candidates);
}

export function catalogModelDefaultThinkingLevel(
  binding: ThinkingBinding | undefined,
  supported: readonly string[] | undefined,
): string {
  return bindingDefaultThinkingLevel(binding, supported, false);
}

export function customModelDefaultThinkingLevel(binding: ThinkingBinding | undefined): string {
  const levels =
    binding?.thinkingLevels && binding.thinkingLevels.length > 0 ? binding.thinkingLevels : ORDER;
  return bindingDefaultThinkingLevel({ ...binding, thinkingLevels: levels }, undefined, true);
}

export function supportedThinkingLevelsOf(model: ThinkingModel | undefined | null): string[] {
  if (!model || model.reasoning === false) return [];
  let levels = (model.supportedThinkingLevels ?? []).filter(
    (level): level is string => typeof level === 'string',
  );
  if (levels.length === 0 && model.thinkingLevelMap)
    levels = Object.entries(model.thinkingLevelMap)
      .filter(([, value]) => value !== null && value !== undefined)
      .map(([key]) => key);
  if (levels.length === 0) return model.reasoning === true ? ['low', 'medium', 'high'] : [];
  return inOrder(levels);
}

export const usesGoogleThinkingWire = (api: string | undefined): boolean =>
  api === 'google-generative-ai' || api === 'google-vertex' || api === 'google_generative_ai';

export const thinkingWireApi = (model: ThinkingModel): string | undefined => model.api ?? model.apiStyle;

export function wireThinkingLevelMap(
  map: Readonly<Record<string, unknown>> | null | undefined,
  api: string | undefined,
): Readonly<Record<string, unknown>> | null | undefined {
  if (!map || !usesGoogleThinkingWire(api)) return map;
  let changed = false;
  const next: Record<string, unknown> = { ...map };
  for (const [key, value] of Object.entries(map)) {
    if (typeof value !== 'string') continue;
    const lower = value.toLowerCase();
    if (lower === 'off' || lower === 'none') continue;
    if (!GOOGLE_DISCRETE_THINKING.includes(lower) || !GOOGLE_DISCRETE_THINKING.includes(key)) {
      next[key] = null;
      changed = true;
    } else if (lower !== value) {
      next[key] = lower;
      changed = true;
    }
  }
  return changed ? next : map;
}

export function sentCanonical(value: string): string | undefined {
  const lower = value.toLowerCase();
  if (lower === 'none' || lower === 'off') return 'off';
  return ORDER.includes(lower) ? lower : undefined;
}

export const hasUpstreamThinkingMap = (model: ThinkingModel | undefined | null): boolean =>
  !!model?.thinkingLevelMap && Object.keys(model.thinkingLevelMap).length > 0;

export function upstreamThinkingLevels(model: ThinkingModel | undefined | null): string[] {
  if (!model || !hasUpstreamThinkingMap(model)) return [];
  const wire = wireThinkingLevelMap(model.thinkingLevelMap, thinkingWireApi(model)) ?? {};
  const levels: string[] = [];
  for (const [key, value] of Object.entries(wire)) {
    if (!ORDER.includes(key) || typeof value !== 'string') continue;
    levels.push(sentCanonical(value) ?? key);
  }
  return inOrder(levels);
}

export function upstreamLevelFor(level: string, model: ThinkingModel | undefined | null): string | undefined {
  if (!model) return undefined;
  const upstream = upstreamThinkingLevels(model);
  if (upstream.includes(level)) return level;
  const wire = wireThinkingLevelMap(model.thinkingLevelMap, thinkingWireApi(model)) ?? {};
  const mapped = wire[level];
  if (typeof mapped === 'string') {
    const canonical = sentCanonical(mapped);
    if (canonical !== undefined && upstream.includes(canonical)) return canonical;
  }
  const position = ORDER.indexOf(level);
  if (position < 0) return undefined;
  for (let index = position - 1; index >= 0; index -= 1)
    if (upstream.includes(ORDER[index]!)) return ORDER[index]!;
  return undefined;
}

export function upstreamLevelsFor(
  levels: readonly string[],
  model: ThinkingModel | undefined | null,
): string[] {
  if (!model || upstreamThinkingLevels(model).length === 0) return [];
  return inOrder(
    levels
      .map((level) => upstreamLevelFor(level, model))
      .filter((level): level is string => level !== undefined),
  );
}

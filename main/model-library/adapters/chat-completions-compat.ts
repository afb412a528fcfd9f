// Which dialect of chat completions an endpoint speaks, detected from provider id and base URL and
// overridden field by field by the model's own compatibility record.
import { PRESET_HOSTS } from '../endpoint-presets';

export interface ChatCompletionsCompat {
  supportsStore: boolean;
  supportsDeveloperRole: boolean;
  supportsReasoningEffort: boolean;
  supportsUsageInStreaming: boolean;
  supportsFinishReason: boolean;
  maxTokensField: 'max_tokens' | 'max_completion_tokens';
  requiresToolResultName: boolean;
  requiresAssistantAfterToolResult: boolean;
  requiresThinkingAsText: boolean;
  requiresReasoningContentOnAssistantMessages: boolean;
  requiresNonEmptyReasoningReplay?: boolean;
  thinkingFormat: string;
  openRouterRouting: Record<string, unknown>;
  vercelGatewayRouting: Record<string, unknown>;
  chatTemplateKwargs: Record<string, unknown>;
  chatTemplateArgs: Record<string, unknown>;
  zaiToolStream: boolean;
  supportsThinkingTokenBudget: boolean;
  thinkingTokenBudgetField?: string;
  supportsStrictMode: boolean;
  supportsOpenAIGrammarTools: boolean;
  supportsMidConvoSystemMessages: boolean;
  supportsMidConvoToolAdditions: boolean;
  cacheControlFormat?: string;
  sendSessionAffinityHeaders: boolean;
  sessionAffinityFormat: string;
  supportsLongCacheRetention: boolean;
  vllmPriority?: number;
}

/** The fields of a resolved record, in order; the model's record is read for these only. */
const COMPAT_FIELDS: readonly (keyof ChatCompletionsCompat)[] = [
  'supportsStore',
  'supportsDeveloperRole',
  'supportsReasoningEffort',
  'supportsUsageInStreaming',
  'supportsFinishReason',
  'maxTokensField',
  'requiresToolResultName',
  'requiresAssistantAfterToolResult',
  'requiresThinkingAsText',
  'requiresReasoningContentOnAssistantMessages',
  'requiresNonEmptyReasoningReplay',
  'thinkingFormat',
  'openRouterRouting',
  'vercelGatewayRouting',
  'chatTemplateKwargs',
  'chatTemplateArgs',
  'zaiToolStream',
  'supportsThinkingTokenBudget',
  'thinkingTokenBudgetField',
  'supportsStrictMode',
  'supportsOpenAIGrammarTools',
  'supportsMidConvoSystemMessages',
  'supportsMidConvoToolAdditions',
  'cacheControlFormat',
  'sendSessionAffinityHeaders',
  'sessionAffinityFormat',
  'supportsLongCacheRetention',
];

type EndpointKind =
  | 'zai'
  | 'together'
  | 'moonshot'
  | 'openrouter'
  | 'cloudflareWorkersAi'
  | 'cloudflareAiGateway'
  | 'nvidia'
  | 'antLing'
  | 'cerebras'
  | 'deepseek'
  | 'xai'
  | 'chutes'
  | 'opencode';

interface KindRule {
  providers: readonly string[];
  hosts: readonly string[];
  /** Compare the hosts with the lower-cased URL. */
  caseInsensitive?: boolean;
}

/** The host name of a named service whose address the preset table holds. */
function presetHostNames(presetId: string): string[] {
  const address = PRESET_HOSTS[presetId];
  return address ? [new URL(address).host] : [];
}

// Public API hosts; a plain substring test on the whole base URL.
const KIND_RULES: Record<EndpointKind, KindRule> = {
  zai: { providers: ['zai', 'zai-coding-cn'], hosts: ['api.z.ai', 'open.bigmodel.cn'] },
  together: { providers: ['together'], hosts: ['api.together.xyz', 'api.together.ai'] },
  moonshot: { providers: ['moonshotai', 'moonshotai-cn'], hosts: ['api.moonshot.'] },
  openrouter: { providers: ['openrouter'], hosts: ['openrouter.ai'] },
  cloudflareWorkersAi: { providers: ['cloudflare-workers-ai'], hosts: ['api.cloudflare.com'] },
  cloudflareAiGateway: { providers: ['cloudflare-ai-gateway'], hosts: ['gateway.ai.cloudflare.com'] },
  nvidia: { providers: ['nvidia'], hosts: ['integrate.api.nvidia.com'] },
  antLing: { providers: ['ant-ling'], hosts: presetHostNames('ant-ling') },
  cerebras: { providers: ['cerebras'], hosts: ['cerebras.ai'] },
  deepseek: { providers: ['deepseek'], hosts: ['deepseek.com'], caseInsensitive: true },
  xai: { providers: ['xai'], hosts: ['api.x.ai'] },
  chutes: { providers: [], hosts: ['chutes.ai'] },
  opencode: { providers: ['opencode'], hosts: ['opencode.ai'] },
};

export interface CompatModel {
  id: string;
  provider: string;
  baseUrl: string;
  compat?: Record<string, unknown>;
}

function matchKinds(model: CompatModel): Set<EndpointKind> {
  const matched = new Set<EndpointKind>();
  const url = model.baseUrl ?? '';
  const lower = url.toLowerCase();
  for (const [kind, rule] of Object.entries(KIND_RULES) as [EndpointKind, KindRule][]) {
    const haystack = rule.caseInsensitive ? lower : url;
    if (rule.providers.includes(model.provider) || rule.hosts.some((host) => haystack.includes(host))) {
      matched.add(kind);
    }
  }
  return matched;
}

export function detectCompat(model: CompatModel): ChatCompletionsCompat {
  const kinds = matchKinds(model);
  const any = (...list: EndpointKind[]): boolean => list.some((kind) => kinds.has(kind));
  const nonStandard = [...kinds].some((kind) => kind !== 'openrouter');
  const openRouter = kinds.has('openrouter');
  const routedVendorModel = model.id.startsWith('anthropic/') || model.id.startsWith('openai/');

  let thinkingFormat = 'openai';
  if (kinds.has('deepseek')) thinkingFormat = 'deepseek';
  else if (kinds.has('zai')) thinkingFormat = 'zai';
  else if (kinds.has('together')) thinkingFormat = 'together';
  else if (kinds.has('antLing')) thinkingFormat = 'ant-ling';
  else if (openRouter) thinkingFormat = 'openrouter';

  const detected: ChatCompletionsCompat = {
    supportsStore: !nonStandard,
    supportsDeveloperRole: openRouter && routedVendorModel ? true : !nonStandard && !openRouter,
    supportsReasoningEffort: !any(
      'xai',
      'zai',
      'moonshot',
      'together',
      'cloudflareAiGateway',
      'nvidia',
      'antLing',
    ),
    supportsUsageInStreaming: true,
    supportsFinishReason: true,
    maxTokensField: any(
      'chutes',
      'deepseek',
      'moonshot',
      'cloudflareAiGateway',
      'together',
      'nvidia',
      'antLing',
      'zai',
    )
      ? 'max_tokens'
      : 'max_completion_tokens',
    requiresToolResultName: false,
    requiresAssistantAfterToolResult: false,
    requiresThinkingAsText: false,
    requiresReasoningContentOnAssistantMessages: kinds.has('deepseek'),
    thinkingFormat,
    openRouterRouting: {},
    vercelGatewayRouting: {},
    chatTemplateKwargs: {},
    chatTemplateArgs: {},
    zaiToolStream: false,
    supportsThinkingTokenBudget: false,
    supportsStrictMode: false,
    supportsOpenAIGrammarTools: false,
    supportsMidConvoSystemMessages: false,
    supportsMidConvoToolAdditions: false,
    sendSessionAffinityHeaders: openRouter,
    sessionAffinityFormat: openRouter ? 'openrouter' : 'openai',
    supportsLongCacheRetention: !any(
      'together',
      'cloudflareWorkersAi',
      'cloudflareAiGateway',
      'nvidia',
      'antLing',
    ),
  };
  if (model.provider === 'openrouter' && model.id.startsWith('anthropic/'))
    detected.cacheControlFormat = 'anthropic';
  return ordered(detected);
}

/** Detection overridden by every set, non-null field of the model's own record. */
export function getCompat(model: CompatModel): ChatCompletionsCompat {
  const detected = detectCompat(model);
  const own = model.compat;
  if (!own || typeof own !== 'object') return detected;
  const resolved: Record<string, unknown> = {};
  for (const field of COMPAT_FIELDS) {
    const value = own[field];
    const chosen = value !== undefined && value !== null ? value : detected[field];
    if (chosen !== undefined) resolved[field] = chosen;
  }
  if (resolved.openRouterRouting === undefined) resolved.openRouterRouting = {};
  if (typeof own.vllmPriority === 'number') resolved.vllmPriority = own.vllmPriority;
  // Filled from the compat table's own fields only, each as the provider or detection gave it.
  return resolved as unknown as ChatCompletionsCompat;
}

function ordered(record: ChatCompletionsCompat): ChatCompletionsCompat {
  const out: Record<string, unknown> = {};
  for (const field of COMPAT_FIELDS) if (record[field] !== undefined) out[field] = record[field];
  // As above: only the compat table's fields are copied.
  return out as unknown as ChatCompletionsCompat;
}

// The most tools one model request may offer, per wire API: a request over it is refused whole;
// and the tools whose schemas a request offers only in a plain form.
import { geminiParameters } from './adapters/gemini-schema';
import type { Tool, WireApi } from './types';

export interface ToolLimit {
  /** The most tools one request carries. */
  limit: number;
  /** Whether the vendor publishes the limit; otherwise it is this application's own bound. */
  published: boolean;
}

/**
 * Where a vendor publishes no limit, our own bound: the smallest of the published ones, so a
 * request that fits here fits everywhere we know of.
 */
const OWN_BOUND: ToolLimit = { limit: 128, published: false };

const TOOLS_PER_REQUEST: Record<WireApi, ToolLimit> = {
  // OpenAI's chat completions reference, `tools`: "A max of 128 functions are supported."
  'openai-completions': { limit: 128, published: true },
  // OpenAI's Responses reference names no number, and its API refuses a longer `tools` list with
  // the same array_above_max_length error: the chat completions limit.
  'openai-responses': { limit: 128, published: true },
  'openai-codex-responses': { limit: 128, published: true },
  // Anthropic's Messages reference publishes no per-request count.
  'anthropic-messages': OWN_BOUND,
  'oxa-messages': OWN_BOUND,
  // Google's Vertex AI reference of `Tool.functionDeclarations`: "Maximum 128 function declarations
  // can be provided." The Gemini API's own reference names no number.
  'google-generative-ai': { limit: 128, published: true },
};

/** The most tools a request of `api` may carry, and whose bound it is; an unknown API gets ours. */
export function toolLimitOf(api: string): ToolLimit {
  return Object.hasOwn(TOOLS_PER_REQUEST, api) ? TOOLS_PER_REQUEST[api as WireApi] : OWN_BOUND;
}

/**
 * The tools a request of `api` offers only in a plain form, their schemas passing what its
 * conversion takes; only Gemini's converts (and inlines) a tool's schema.
 */
export function plainSchemaTools(api: string, tools: readonly Tool[]): string[] {
  if (api !== 'google-generative-ai') return [];
  return tools.filter((tool) => geminiParameters(tool.parameters).plain).map((tool) => tool.name);
}

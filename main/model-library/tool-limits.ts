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
  // The Responses reference, Anthropic's Messages reference and the Gemini API's reference publish
  // no per-request count (Vertex AI's, a different service, does): the bound is ours there.
  'openai-responses': OWN_BOUND,
  'openai-codex-responses': OWN_BOUND,
  'anthropic-messages': OWN_BOUND,
  'oxa-messages': OWN_BOUND,
  'google-generative-ai': OWN_BOUND,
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

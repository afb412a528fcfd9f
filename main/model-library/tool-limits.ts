// The most tools one model request may offer, per wire API: a request over it is refused whole;
// and the tools whose schemas a request offers only in a plain form.
import { geminiParameters } from './adapters/gemini-schema';
import type { Tool, WireApi } from './types';

/**
 * Where a vendor publishes no limit: the smallest of the published ones, so a request that fits
 * here fits everywhere we know of.
 */
const DEFAULT_TOOLS_PER_REQUEST = 128;

const TOOLS_PER_REQUEST: Record<WireApi, number> = {
  // OpenAI's chat completions reference, `tools`: "A max of 128 functions are supported."
  'openai-completions': 128,
  // OpenAI's Responses reference names no number, and its API refuses a longer `tools` list with
  // the same array_above_max_length error: the chat completions limit.
  'openai-responses': 128,
  'openai-codex-responses': 128,
  // Anthropic's Messages reference publishes no per-request count: the default.
  'anthropic-messages': DEFAULT_TOOLS_PER_REQUEST,
  'oxa-messages': DEFAULT_TOOLS_PER_REQUEST,
  // Google's Vertex AI reference of `Tool.functionDeclarations`: "Maximum 128 function declarations
  // can be provided." The Gemini API's own reference names no number.
  'google-generative-ai': 128,
};

/** The most tools a request of `api` may carry; an unknown API gets the default. */
export function maxToolsPerRequest(api: string): number {
  return Object.hasOwn(TOOLS_PER_REQUEST, api)
    ? TOOLS_PER_REQUEST[api as WireApi]
    : DEFAULT_TOOLS_PER_REQUEST;
}

/**
 * The tools a request of `api` offers only in a plain form, their schemas passing what its
 * conversion takes; only Gemini's converts (and inlines) a tool's schema.
 */
export function plainSchemaTools(api: string, tools: readonly Tool[]): string[] {
  if (api !== 'google-generative-ai') return [];
  return tools.filter((tool) => geminiParameters(tool.parameters).plain).map((tool) => tool.name);
}

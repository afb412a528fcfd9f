import type { Context, RuntimeModel, StreamOptions } from '../types';
import { VENDOR_EFFORTS, wireEffort } from './reasoning';
import {
  appendInclude,
  convertResponsesInput,
  convertResponsesTools,
  grammarToolInputPropertiesFor,
  promptCacheKey,
  resolveRequestTools,
  resolveResponsesCompat,
} from './responses-input';
import type { ResponsesCompat } from './responses-input';
import { assignOwn } from '../../contract/checks/own-members';

/** The service refuses smaller output caps. */
export const MIN_OUTPUT_CAP = 16;

const ENCRYPTED_REASONING = 'reasoning.encrypted_content';
const SEARCH_SOURCES = 'web_search_call.action.sources';

/** A request made with an account sign-in (a token) rather than an API key. */
export function isAccountSignIn(model: RuntimeModel, apiKey: string | undefined): boolean {
  if (model.compat?.accountSignIn === true) return true;
  return typeof apiKey === 'string' && /^eyJ[\w-]*\.[\w-]+\.[\w-]+$/.test(apiKey);
}

/** The caller's cache wish, with an environment override; "short" when neither says. */
export function resolveCacheRetention(options: StreamOptions | undefined): 'none' | 'short' | 'long' {
  const fromEnv = options?.env?.ORVU_PROMPT_CACHE_RETENTION;
  const wish = options?.cacheRetention ?? fromEnv;
  return wish === 'none' || wish === 'long' ? wish : 'short';
}

/** The Responses API body of one streamed request. */
export function buildParams(
  model: RuntimeModel,
  context: Context,
  options: StreamOptions | undefined,
  compat: ResponsesCompat = resolveResponsesCompat(model),
  grammarToolInputProperties?: Record<string, string>,
): Record<string, unknown> {
  const toolsMayChange = compat.supportsAdditionalTools || compat.supportsToolSearch;
  const declared = resolveRequestTools(context, toolsMayChange);
  const grammar =
    grammarToolInputProperties ?? grammarToolInputPropertiesFor(declared, compat.supportsOpenAIGrammarTools);
  const signIn = isAccountSignIn(model, options?.apiKey);
  const retention = resolveCacheRetention(options);
  const webSearch = model.webSearch === true;

  const body: Record<string, unknown> = {
    model: model.id,
    input: convertResponsesInput(model, context, {
      includeSystemPrompt: true,
      supportsMidConvoSystemMessages: compat.supportsMidConvoSystemMessages,
      grammarToolInputProperties: grammar,
    }),
    stream: true,
  };
  if (retention !== 'none' && options?.sessionId) body.prompt_cache_key = promptCacheKey(options.sessionId);
  if (!signIn && retention === 'long' && compat.supportsLongCacheRetention)
    body.prompt_cache_retention = '24h';
  body.store = false;
  if (options?.maxTokens && compat.supportsMaxOutputTokens && !signIn) {
    body.max_output_tokens = Math.max(options.maxTokens, MIN_OUTPUT_CAP);
  }
  if (options?.temperature !== undefined && !signIn) body.temperature = options.temperature;
  if (options?.serviceTier !== undefined) body.service_tier = options.serviceTier;
  const tools = convertResponsesTools(declared, {
    strict: compat.supportsStrictMode,
    grammarTools: compat.supportsOpenAIGrammarTools,
  });
  if (webSearch) tools.push({ type: 'web_search' });
  if (tools.length > 0) body.tools = tools;
  if (options?.toolChoice !== undefined) body.tool_choice = options.toolChoice;

  let include: string[] | undefined;
  if (model.reasoning) {
    // "none" is the caller's way of asking for no reasoning: the same as asking nothing.
    const effort = options?.reasoningEffort === 'none' ? undefined : options?.reasoningEffort;
    const summary = options?.reasoningSummary;
    const offEntry = model.thinkingLevelMap?.off;
    if (effort || summary) {
      body.reasoning = {
        effort: (effort && wireEffort(model, effort, VENDOR_EFFORTS.responses)) || 'medium',
        summary: summary || 'auto',
      };
      include = [ENCRYPTED_REASONING];
    } else if (model.provider !== 'github-copilot' && offEntry !== null) {
      body.reasoning = { effort: typeof offEntry === 'string' ? offEntry : 'none' };
    }
    if (model.provider === 'xai') include = [ENCRYPTED_REASONING];
  }
  if (webSearch) include = appendInclude(include ?? [], SEARCH_SOURCES);
  if (include) body.include = include;

  assignOwn(body, model.samplingParams, options?.samplingParams);
  return body;
}

import { systemPromptOf } from '../preparation/transform-messages';
import type { Context, RuntimeModel, StreamOptions } from '../types';
import { VENDOR_EFFORTS, wireEffort } from './reasoning';
import {
  convertResponsesInput,
  convertResponsesTools,
  grammarToolInputPropertiesFor,
  promptCacheKey,
  resolveRequestTools,
} from './responses-input';

export const DEFAULT_INSTRUCTIONS = 'You are a helpful assistant.';

function compatFlag(model: RuntimeModel, name: string, fallback: boolean): boolean {
  const value = model.compat?.[name];
  return typeof value === 'boolean' ? value : fallback;
}

/** The Codex `reasoning` field for the requested effort and the model's thinking map. */
export function codexReasoning(
  model: RuntimeModel,
  options: StreamOptions | undefined,
): Record<string, unknown> | undefined {
  const map = model.thinkingLevelMap;
  const offEntry = map?.off;
  const summary = options?.reasoningSummary || 'auto';
  const effort = options?.reasoningEffort;
  if (effort === 'none') {
    if (offEntry === null) return undefined;
    return { effort: typeof offEntry === 'string' ? offEntry : 'none', summary };
  }
  if (effort) return { effort: wireEffort(model, effort, VENDOR_EFFORTS.responses) ?? effort, summary };
  if (!model.reasoning || offEntry === null) return undefined;
  return { effort: typeof offEntry === 'string' ? offEntry : 'none' };
}

/** The Codex body of one streamed request. */
export function buildRequestBody(
  model: RuntimeModel,
  context: Context,
  options: StreamOptions | undefined,
  cacheSessionId?: string,
  grammarToolInputProperties?: Record<string, string>,
): Record<string, unknown> {
  const supportsGrammar = compatFlag(model, 'supportsOpenAIGrammarTools', false);
  const toolsMayChange =
    compatFlag(model, 'supportsAdditionalTools', false) || compatFlag(model, 'supportsToolSearch', false);
  const declared = resolveRequestTools(context, toolsMayChange);
  const grammar = grammarToolInputProperties ?? grammarToolInputPropertiesFor(declared, supportsGrammar);
  const webSearch = model.webSearch === true;

  const body: Record<string, unknown> = {
    model: model.id,
    store: false,
    stream: true,
    instructions: systemPromptOf(context) || DEFAULT_INSTRUCTIONS,
    input: convertResponsesInput(model, context, {
      includeSystemPrompt: false,
      supportsMidConvoSystemMessages: compatFlag(model, 'supportsMidConvoSystemMessages', false),
      grammarToolInputProperties: grammar,
    }),
    text: { verbosity: options?.textVerbosity || 'low' },
    include: webSearch
      ? ['reasoning.encrypted_content', 'web_search_call.action.sources']
      : ['reasoning.encrypted_content'],
  };
  if (cacheSessionId) body.prompt_cache_key = promptCacheKey(cacheSessionId);
  body.tool_choice = options?.toolChoice ?? 'auto';
  body.parallel_tool_calls = true;
  if (options?.temperature !== undefined) body.temperature = options.temperature;
  if (options?.serviceTier !== undefined) body.service_tier = options.serviceTier;
  // The service's function tool requires `strict`; these schemas are not written for strict mode.
  const tools = convertResponsesTools(declared, { strict: false, grammarTools: supportsGrammar });
  if (webSearch) tools.push({ type: 'web_search' });
  if (tools.length > 0) body.tools = tools;
  const reasoning = codexReasoning(model, options);
  if (reasoning) body.reasoning = reasoning;
  return body;
}

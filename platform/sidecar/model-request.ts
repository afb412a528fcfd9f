// The model request of one step: its credential, route, retry policy, reasoning level, system
// prompt and context with its images fitted to the model, ready for the stream.
import type { Context, RuntimeModel, StreamOptions, Tool } from '../../main/model-library/types';
import { assertRoutable } from './network-proxy';
import { requestCredential, requestSetup, STREAM_IDLE_TIMEOUT_MS } from './request-credential';
import { fitRequestImages } from './request-images';
import { retryPolicy, RetryWait } from './retry-policy';
import { subagentSystemPrompt, systemPromptFor } from './system-prompt';
import { raceAbort } from './turn-abort';
import type { TurnScope } from './turn-scope';

const REASONING_LEVELS = new Set(['minimal', 'low', 'medium', 'high', 'xhigh', 'max']);

export interface ModelRequest {
  model: RuntimeModel;
  context: Context;
  options: StreamOptions;
  /** Ends the stream: the runner's abort, and for the turn's own replies its stop. */
  signal: AbortSignal;
  /** The retries the request goes through before an attempt answers. */
  retries: RetryWait;
}

export async function prepareModelRequest(scope: TurnScope, tools: Tool[]): Promise<ModelRequest> {
  const { provider, params, sub } = scope;
  const signal = scope.stoppableSignal();
  const credential = await raceAbort(
    requestCredential(scope.deps.host, scope.session.id, provider, scope.signal),
    scope.signal,
  );
  if (credential.apiKey) scope.secrets.push(credential.apiKey);
  const setup = requestSetup(provider, credential);
  const route = scope.deps.network?.();
  assertRoutable(route);
  const level = sub?.definition.thinkingLevel ?? params.thinkingLevel;
  const retries = new RetryWait(scope, params.infiniteProviderRetry);
  const options: StreamOptions = {
    ...setup.options,
    signal,
    fetch: route?.fetch,
    timeoutMs: STREAM_IDLE_TIMEOUT_MS,
    sessionId: scope.session.id,
    ...retryPolicy(params.infiniteProviderRetry),
    onRetry: retries.onRetry,
  };
  if (provider.supportsReasoning && REASONING_LEVELS.has(level)) {
    options.reasoningEffort = level as StreamOptions['reasoningEffort'];
  }
  if (sub?.definition.maxTokens) options.maxTokens = sub.definition.maxTokens;
  const systemPrompt = sub ? subagentSystemPrompt(sub.definition, params) : systemPromptFor(params);
  const fitted = await raceAbort(
    fitRequestImages(setup.model, scope.messages, (note) => scope.deps.log(`[agent] ${note}`)),
    scope.signal,
  );
  // Told once the request is built, with what it left out for the model's counts and size.
  options.onImagesLeftOut = (leftOut) => scope.noteImagesFitted(fitted.imagesFitted(leftOut));
  return {
    model: setup.model,
    context: { systemPrompt, messages: fitted.messages, tools },
    options,
    signal,
    retries,
  };
}

// A model call of a registered provider: its own adapter or the built-in one of the model's wire
// API, with the provider's credential asked for first and merged into the request.
import { AssistantMessageEventStream } from './events';
import { ProviderFailure, redactText } from './errors';
import { adapterForApi, failedStream, streamAssistant } from './stream-assistant';
import type { StreamAdapter } from './stream-adapter';
import type { Context, RequestCredential, RuntimeModel, StreamOptions } from './types';

export interface ProviderRegistration {
  id: string;
  name?: string;
  baseUrl?: string;
  models: RuntimeModel[];
  /** Asked before every request; never cached by the registry. */
  resolveCredential?: () => RequestCredential | undefined | Promise<RequestCredential | undefined>;
  /** Replaces the built-in adapter of the models' wire API. */
  adapter?: StreamAdapter;
}

export function streamRegistered(
  registration: ProviderRegistration | undefined,
  model: RuntimeModel,
  context: Context,
  options?: StreamOptions,
): AssistantMessageEventStream {
  if (!registration) {
    return failedStream(
      model,
      new ProviderFailure('UNSUPPORTED', `The provider "${model.provider}" is not registered`, false),
    );
  }
  const adapter = registration.adapter ?? adapterForApi(model.api);
  const run = adapter ?? streamAssistant;
  const resolve = registration.resolveCredential;
  if (!resolve) return run(model, context, options);

  const outer = new AssistantMessageEventStream();
  void (async () => {
    let credential: RequestCredential | undefined;
    try {
      credential = await resolve();
    } catch (error) {
      const reason = error instanceof Error ? redactText(error.message, []) : '';
      const name = registration.name ?? model.provider;
      const text = `Could not get the credentials for ${name}${reason ? `: ${reason}` : ''}`;
      for await (const event of failedStream(
        model,
        new ProviderFailure('PROVIDER_UNAUTHORIZED', text, false),
      )) {
        outer.push(event);
      }
      return;
    }
    const merged: StreamOptions = { ...options };
    if (credential?.apiKey) merged.apiKey = credential.apiKey;
    if (credential?.headers) merged.headers = { ...options?.headers, ...credential.headers };
    const target = credential?.baseUrl ? { ...model, baseUrl: credential.baseUrl } : model;
    for await (const event of run(target, context, merged)) outer.push(event);
    outer.end();
  })();
  return outer;
}

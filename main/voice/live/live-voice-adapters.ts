// Picks the adapter a live call's binding names, each on the guarded socket transport; an
// adapter this build cannot reach fails the call instead of falling back to another.
import type { LiveAdapter, LiveAdapterContext } from './live-adapter';
import { liveEndpointError } from './live-call-state';
import type { CodexAdapterServices } from './codex-live-adapter';
import { createCodexAdapter } from './codex-live-adapter';
import { createGeminiAdapter } from './gemini-live-adapter';
import type { LiveSocketTransport } from './live-websocket-transport';
import { createOpenAIRealtimeAdapter } from './openai-realtime-adapter';

export interface LiveAdapterChoiceDeps {
  transport: LiveSocketTransport;
  /** A Gemini Live socket address in place of the public service's. */
  geminiEndpoint?: string | undefined;
  /** A Codex service base in place of the public service's. */
  codexBase?: string | undefined;
  requestHttp?: CodexAdapterServices['request'] | undefined;
}

export function createLiveAdapterChoice(
  deps: LiveAdapterChoiceDeps,
): (context: LiveAdapterContext) => LiveAdapter {
  const { transport, geminiEndpoint, codexBase, requestHttp } = deps;
  return (context) => {
    if (context.binding.adapterId === 'openai-realtime')
      return createOpenAIRealtimeAdapter(context, transport);
    if (context.binding.adapterId === 'gemini-live')
      return createGeminiAdapter(context, transport, geminiEndpoint ? { endpoint: geminiEndpoint } : {});
    if (context.binding.adapterId === 'codex-live' && requestHttp)
      return createCodexAdapter(
        context,
        { request: requestHttp, assertLiveHttpsEndpoint: transport.assertLiveHttpsEndpoint },
        codexBase ? { base: codexBase } : {},
      );
    throw liveEndpointError(
      `${context.binding.adapterId} is not available in this build`,
      'LIVE_PROTOCOL_UNSUPPORTED',
      false,
    );
  };
}

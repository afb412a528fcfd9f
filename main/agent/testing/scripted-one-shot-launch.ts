// A one-shot launch resolver that sends every call to the scripted model server and notes each
// launch it was asked for.
import type { EnhancementLaunch, ResolveEnhancementLaunch } from '../prompt-enhancement';

export function scriptedOneShotLaunch(baseUrl: () => string, launches: unknown[]): ResolveEnhancementLaunch {
  return async (sessionId, session, _settings, overrides): Promise<EnhancementLaunch> => {
    launches.push([sessionId, session.id, overrides]);
    return {
      providerId: 'local',
      modelId: 'scripted-model',
      sidecarParams: {
        provider: {
          id: 'local',
          modelId: 'scripted-model',
          apiStyle: 'chat_completions',
          baseUrl: baseUrl(),
        },
      },
    };
  };
}

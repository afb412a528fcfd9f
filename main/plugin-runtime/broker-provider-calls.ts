// The calls of a plugin that signs in to a provider of its own, and the audio calls no device
// stands behind in this host.
import { isRecord } from '../contract/checks/values';
import { contributedList, text } from './broker-calls';
import type { BrokerAudit, ServedCalls } from './broker-calls';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';

const OAUTH_EVENT_KINDS = new Set(['info', 'authUrl', 'deviceCode', 'progress']);
const AUDIO_PLAYBACK_APIS = new Set([
  'audio.openOutput',
  'audio.writeOutput',
  'audio.stopOutput',
  'audio.closeOutput',
]);
const AUDIO_APIS = [
  'audio.getInputDevices',
  'audio.openInput',
  'audio.closeInput',
  'audio.getCaptureState',
  'audio.onInputFrame',
  'audio.offInputFrame',
  ...AUDIO_PLAYBACK_APIS,
];

function hasOAuthProvider(loaded: LoadedPlugin) {
  if (
    !contributedList(loaded, 'providers').some(
      (provider) => isRecord(provider) && provider.authKind === 'oauth',
    )
  )
    throw apiError('PERMISSION_DENIED', 'provider OAuth requires a declared OAuth provider');
}

export function providerOAuthCalls(core: RuntimeCore, audit: BrokerAudit): ServedCalls {
  return {
    'providers.oauth.prompt': (loaded, args) => {
      core.assertPermission(loaded, 'provider.oauth');
      hasOAuthProvider(loaded);
      if (text(args[0]) === '' || typeof args[0] !== 'string' || !isRecord(args[1]))
        throw apiError('INVALID_ARGUMENT', 'provider OAuth prompt requires a loginId and request');
      const prompt = core.services.providerOAuthPrompt as
        ((pluginId: string, loginId: string, input: unknown) => unknown) | undefined;
      if (!prompt) throw apiError('UNSUPPORTED', 'provider OAuth prompts are unavailable in this host');
      audit(loaded, 'providers.oauth.prompt', true, { kind: 'prompt' });
      return prompt(loaded.manifest.id, args[0], args[1]);
    },
    'providers.oauth.notify': (loaded, args) => {
      core.assertPermission(loaded, 'provider.oauth');
      hasOAuthProvider(loaded);
      if (text(args[0]) === '' || typeof args[0] !== 'string' || !isRecord(args[1]))
        throw apiError('INVALID_ARGUMENT', 'provider OAuth notification requires a loginId and event');
      const notify = core.services.providerOAuthNotify as
        ((pluginId: string, loginId: string, event: unknown) => unknown) | undefined;
      if (!notify) throw apiError('UNSUPPORTED', 'provider OAuth notifications are unavailable in this host');
      const kind = args[1].kind;
      if (typeof kind !== 'string' || !OAUTH_EVENT_KINDS.has(kind))
        throw apiError('INVALID_ARGUMENT', 'unsupported provider OAuth event');
      audit(loaded, 'providers.oauth.notify', true, { kind });
      return notify(loaded.manifest.id, args[0], args[1]);
    },
  };
}

/** No audio device stands behind these: each is refused after its permission, audited. */
export function audioCalls(core: RuntimeCore, audit: BrokerAudit): ServedCalls {
  const refuseAudio = (api: string) => (loaded: LoadedPlugin) => {
    core.assertPermission(
      loaded,
      AUDIO_PLAYBACK_APIS.has(api) ? 'audio.playback.background' : 'audio.capture.background',
    );
    audit(loaded, api, false, { errorCode: 'UNSUPPORTED' });
    throw apiError('UNSUPPORTED', `host api not available: ${api}`);
  };
  return Object.fromEntries(AUDIO_APIS.map((api) => [api, refuseAudio(api)]));
}

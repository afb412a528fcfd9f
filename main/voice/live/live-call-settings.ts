// Live voice settings as the call engine sees them: which bindings are ready to call, the lock a
// running call holds on its binding while settings are written, and the ends that a disabled
// setting or an invalidated provider forces.
import type { LiveVoiceBinding } from '../../contract/tables/live-voice-settings';
import type { LiveProvider } from './live-auth-resolver';
import { OAUTH_AUTH_KIND } from './live-auth-resolver';
import { fingerprint, liveEndpointError, liveError } from './live-call-state';
import { toLiveCallView } from './live-call-slot';
import type { LiveCallCore } from './live-call-core';
import { liveVoiceFromSettings } from './live-call-core';
import type { LiveCallEnding } from './live-call-ending';
import type {
  LiveBindingReadiness,
  LiveCallService,
  LiveCallServiceDeps,
  LiveSettingsSnapshot,
} from './live-call-service-types';

export function providerMatches(
  binding: Pick<LiveVoiceBinding, 'adapterId'>,
  provider: LiveProvider,
): boolean {
  if (!provider.enabled) return false;
  if (binding.adapterId === 'codex-live')
    return provider.authKind === OAUTH_AUTH_KIND && provider.vendorKey === 'openai-codex';
  if (provider.authKind === OAUTH_AUTH_KIND) return false;
  if (binding.adapterId === 'gemini-live')
    return provider.vendorKey === 'google' && provider.apiStyle === 'google_generative_ai';
  return typeof provider.baseUrl === 'string' && provider.baseUrl.trim() !== '';
}

function providerLabel(provider: LiveProvider): string {
  const name = typeof provider.name === 'string' ? provider.name : provider.id;
  return `${name} · ${provider.id.slice(-6)}`;
}

function readiness(
  binding: LiveVoiceBinding,
  provider: LiveProvider | undefined,
  read: LiveSettingsSnapshot,
): LiveBindingReadiness {
  const entry: LiveBindingReadiness = {
    bindingId: binding.id,
    adapterId: binding.adapterId,
    configured: true,
    credentialsPresent: false,
    selectable: false,
  };
  if (!provider) entry.reason = 'missing-provider';
  else {
    entry.providerLabel = providerLabel(provider);
    if (!provider.enabled) entry.reason = 'disabled';
    else if (!providerMatches(binding, provider)) entry.reason = 'wrong-auth-kind';
    else if (binding.adapterId !== 'codex-live' && !provider.hasSecret) entry.reason = 'missing-credentials';
    else {
      entry.credentialsPresent = true;
      entry.selectable = read.value.enabled;
      if (!read.value.enabled) entry.reason = 'disabled';
    }
  }
  return entry;
}

export type LiveCallSettings = Pick<
  LiveCallService,
  'status' | 'beginSettingsWrite' | 'settingsWritten' | 'invalidateProvider'
>;

export function createLiveCallSettings(input: {
  core: Pick<LiveCallCore, 'state' | 'readSettings' | 'acceptSettings'>;
  deps: Pick<LiveCallServiceDeps, 'authResolver'>;
  ending: Pick<LiveCallEnding, 'endSlot'>;
}): LiveCallSettings {
  const { core, deps, ending } = input;
  const { state } = core;

  async function status() {
    const read = await core.readSettings();
    const bindings: LiveBindingReadiness[] = [];
    for (const binding of read.value.bindings) {
      let provider: LiveProvider | undefined;
      try {
        provider = (await deps.authResolver.provider(binding.providerId))?.provider;
      } catch {
        provider = undefined;
      }
      bindings.push(readiness(binding, provider, read));
    }
    const call = state.current ? toLiveCallView(state.current) : state.terminal;
    return {
      enabled: read.value.enabled && !read.invalid,
      settingsRevision: read.revision,
      ...(read.value.selectedBindingId === undefined
        ? {}
        : { selectedBindingId: read.value.selectedBindingId }),
      bindings,
      ...(call ? { call } : {}),
    };
  }

  function beginSettingsWrite(nextSettings: unknown): () => void {
    if (state.settingsWritePending) throw liveError('LIVE_SETTINGS_IN_USE');
    const next = liveVoiceFromSettings(nextSettings);
    if (next.invalid) throw liveEndpointError('liveVoice settings are invalid', 'INVALID_PARAMS');
    const slot = state.current;
    if (slot && next.value.enabled) {
      const lockedId = slot.binding?.id ?? slot.requestedBindingId;
      const locked = slot.binding ?? state.snapshot?.value.bindings.find((entry) => entry.id === lockedId);
      const prospective = next.value.bindings.find((entry) => entry.id === lockedId);
      if (!locked || !prospective || fingerprint(prospective) !== fingerprint(locked))
        throw liveError('LIVE_SETTINGS_IN_USE');
      const selected = next.value.selectedBindingId;
      if (!slot.binding && selected !== undefined && selected !== lockedId)
        throw liveError('LIVE_SETTINGS_IN_USE');
    }
    state.settingsWritePending = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      state.settingsWritePending = false;
    };
  }

  return {
    status,
    beginSettingsWrite,
    async settingsWritten(settings) {
      const { value, invalid } = core.acceptSettings(settings);
      if ((invalid || !value.enabled) && state.current)
        await ending.endSlot(state.current, 'disabled', false);
    },
    async invalidateProvider(providerId) {
      const slot = state.current;
      if (slot?.binding?.providerId === providerId) await ending.endSlot(slot, 'provider-invalidated', false);
    },
  };
}

// Where a speech job's settings come from: the role's binding as stored, the provider and its key
// read afresh each time, and the session's scratch folder the audio lives in.
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { validateSpeechSettings } from '../contract/tables/speech-settings';
import type { SpeechBinding, SpeechRole, SpeechSettings } from '../contract/tables/speech-settings';
import type { SpeechProtocolEntry } from '../contract/wire/pages/voice-channels';
import type { HostProcess } from '../foundation/host-process';
import { isRecord } from '../contract/checks/values';
import type { SpeechAdapterPort } from './speech-adapters';
import type { SpeechEndpoint } from './speech-builtin';
import { sessionScratchDir } from './speech-input';
import { builtinSpeechProtocols } from './speech-protocols';
import { notSupported } from './speech-job-runner';

export interface SpeechBindingsDeps {
  dataDir: string;
  /**
   * Asked again on every use through `host()`, so a host that appears or goes away after creation
   * is noticed at the next call.
   */
  getHost: () => Pick<HostProcess, 'call'> | undefined;
  plugins: SpeechAdapterPort;
}

export interface SpeechBindings {
  catalogue(): SpeechProtocolEntry[];
  supports(protocol: string, role: SpeechRole): boolean;
  readSpeechSettings(): Promise<SpeechSettings>;
  bindingAndEndpoint(role: SpeechRole): Promise<{ binding: SpeechBinding; endpoint: SpeechEndpoint }>;
  scratchDirOf(sessionId: string | null): Promise<string>;
}

export function createSpeechBindings(deps: SpeechBindingsDeps): SpeechBindings {
  // Turns an absent host into a HOST_UNAVAILABLE error, so the functions below can call it without
  // a check of their own.
  const host = () => {
    const current = deps.getHost();
    if (!current) throw codedError(ErrorCodes.HOST_UNAVAILABLE, 'host unavailable');
    return current;
  };

  // Built anew on each call, built-in protocols first, so it reflects what the plugin port lists
  // at that moment. Entries sharing an id are all kept.
  const catalogue = () => [...builtinSpeechProtocols(), ...deps.plugins.listSpeechAdapters()];
  // One entry must match both id and role; a protocol listed for another role alone does not
  // count.
  const supports = (protocol: string, role: SpeechRole) =>
    catalogue().some((entry) => entry.id === protocol && entry.roles.includes(role));

  async function readSpeechSettings(): Promise<SpeechSettings> {
    const settings: unknown = await host().call('settings.get');
    // Settings that are no record, or a validator that yields nothing, become `{}`, which leaves
    // every role unconfigured rather than failing here.
    return (isRecord(settings) ? validateSpeechSettings(settings.speech) : undefined) ?? {};
  }

  // Checks run from cheapest to most sensitive: binding, protocol support, provider, then the
  // secret, which is fetched only for a provider that exists and is not disabled.
  async function bindingAndEndpoint(
    role: SpeechRole,
  ): Promise<{ binding: SpeechBinding; endpoint: SpeechEndpoint }> {
    const binding = (await readSpeechSettings())[role];
    if (!binding) throw codedError(ErrorCodes.SPEECH_NOT_CONFIGURED, `${role} is not configured`);
    if (!supports(binding.protocol, role)) throw notSupported(role);
    const { provider } = await host().call('providers.get', { id: binding.providerId });
    // Only an explicit `false` disables; a provider without the `enabled` field passes.
    if (!provider || provider.enabled === false)
      throw codedError(ErrorCodes.NOT_FOUND, 'speech provider is missing');
    const { value } = await host().call('providers.getSecret', { id: binding.providerId });
    // Meets the no-trailing-slash rule of `SpeechEndpoint`: a base ending in `/v1//` is cut to
    // `/v1`, and a value that is not a string becomes empty.
    const baseUrl = typeof provider.baseUrl === 'string' ? provider.baseUrl.trim().replace(/\/+$/, '') : '';
    return {
      binding,
      endpoint: { providerId: binding.providerId, baseUrl, ...(value ? { apiKey: value } : {}) },
    };
  }

  // A null or blank id is refused before the host is asked. The path it returns is still confined
  // by `sessionScratchDir`, which also creates the folder.
  async function scratchDirOf(sessionId: string | null): Promise<string> {
    const id = (sessionId ?? '').trim();
    if (id === '') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'sessionId is required');
    const { path } = await host().call('session.getScratchPath', { sessionId: id });
    return sessionScratchDir(deps.dataDir, path);
  }

  return { catalogue, supports, readSpeechSettings, bindingAndEndpoint, scratchDirOf };
}

// Reading the user's settings and writing them with every effect a changed setting has on the
// running application, and the command shell catalogue.
import type { NetworkProxySettings } from '../../contract/tables/network-proxy-settings';
import type { appService } from '../../contract/wire/pages/app-channels';
import type { ServicePart } from '../../contract/wire/services/register-service';
import type { CommandShellCatalog } from '../../contract/wire/pages/app-channels';
import type { AgentRuntimeCaller } from '../../contract/wire/agent-runtime-methods';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import { requireHost } from './request-support';
import type { GetHost, HostCaller } from './request-support';
import {
  normalizeSettings as defaultNormalize,
  keepStoredClientSecrets,
  validateSettingsWrite as defaultValidate,
} from './settings-rules';
import type { SettingsRecord, StoredSettings } from './settings-rules';
import { holdsSetting } from '../../contract/tables/settings-fields';
import { isRecord } from '../../contract/checks/values';
import { dropped } from '../../contract/dropped-errors';

type AppliedSettings = SettingsRecord | undefined;

/** The live call service's settings fence; a write is refused while a call needs its settings. */
export interface LiveCallSettingsFence {
  /** Throws the refusal, or answers the release (idempotent). */
  beginSettingsWrite(next: StoredSettings): () => void;
  settingsWritten(stored: unknown): void;
}

export interface SettingsRequestDeps {
  getHost: GetHost<HostCaller & { readonly binaryPath?: string }>;
  getSidecar: () => AgentRuntimeCaller | undefined;
  dataDir: string;
  platform?: string;
  normalizeSettings?: (settings: unknown) => SettingsRecord;
  validateSettingsWrite?: (settings: unknown) => unknown;
  applyNetworkProxyFromAppSettings: (settings: AppliedSettings) => Promise<unknown>;
  /** Moves a written proxy password into the secret store; answers the setting to store. */
  storeProxyPassword?: (networkProxy: unknown) => Promise<unknown>;
  currentNetworkProxy: () => NetworkProxySettings | null;
  currentSystemProxyRelayUrl: () => string | null | undefined;
  applyApplicationMenuSettings: (settings: AppliedSettings) => void;
  applyDeveloperMode: (settings: AppliedSettings) => void;
  applyPreventScreenSleep: (settings: AppliedSettings) => void;
  applyKeepAwakeWhileRunning: (settings: AppliedSettings) => void;
  /** The updater's preference; absent while no updater exists. */
  applyUpdatePreference?: (preference: 'automatic' | 'manual') => void;
  resolveEffectiveCommandShell: () => Promise<CommandShellCatalog>;
  liveCallService?: LiveCallSettingsFence;
}

export function settingsHandlers(deps: SettingsRequestDeps) {
  const platform = deps.platform ?? process.platform;
  const normalize = deps.normalizeSettings ?? ((settings: unknown) => defaultNormalize(settings, platform));
  const validate = deps.validateSettingsWrite ?? ((settings: unknown) => defaultValidate(settings));
  return {
    getSettings: async () => normalize(await requireHost(deps.getHost).call('settings.get')),
    setSettings: async (input) => {
      const host = requireHost(deps.getHost);
      const validated = validate(input);
      const record = isRecord(validated) ? validated : undefined;
      const stored = await host.call('settings.get');
      if (record) keepStoredClientSecrets(record, stored);
      if (record && Object.hasOwn(record, 'networkProxy') && deps.storeProxyPassword)
        record.networkProxy = await deps.storeProxyPassword(record.networkProxy);
      // What a read gives, so a stored value no read hands on refuses no write that leaves it alone.
      const prospective = { ...normalize(stored), ...record };

      const release = deps.liveCallService?.beginSettingsWrite(prospective);
      let answer: StoredSettings;
      try {
        // Every stored setting after the write.
        answer = (await relayToStateService(host, 'settings.set', record ?? validated)) as StoredSettings;
        deps.liveCallService?.settingsWritten(answer);
      } finally {
        release?.();
      }

      // The effects follow the stored record the service answers, so a write of one field keeps
      // every other stored choice in force.
      const after = isRecord(answer) ? answer : record;
      const effective = normalize(after);
      const preference = effective.updatePreference;
      if (preference) deps.applyUpdatePreference?.(preference);
      // A power switch the record holds no value for keeps the state it has.
      if (holdsSetting(after, 'keepAwakeWhileRunning')) deps.applyKeepAwakeWhileRunning(effective);
      if (holdsSetting(after, 'preventScreenSleep')) deps.applyPreventScreenSleep(effective);
      // A proxy that cannot be applied fails the request, but only after the rest is applied.
      let proxyFailure: { error: unknown } | undefined;
      await deps.applyNetworkProxyFromAppSettings(effective).catch((error: unknown) => {
        proxyFailure = { error };
      });
      const sidecar = deps.getSidecar();
      if (sidecar) {
        await sidecar
          .call('sidecar.configure', {
            ...(host.binaryPath ? { hostBinary: host.binaryPath } : {}),
            dataDir: deps.dataDir,
            networkProxy: deps.currentNetworkProxy(),
            systemProxyRelayUrl: deps.currentSystemProxyRelayUrl() ?? undefined,
          })
          .catch(dropped('the sidecar cannot take the new network settings'));
      }
      deps.applyApplicationMenuSettings(effective);
      deps.applyDeveloperMode(effective);
      if (proxyFailure) throw proxyFailure.error;
      // The page gets what a read gives, never the stored record with its secrets.
      return effective;
    },
    listCommandShells: () => deps.resolveEffectiveCommandShell(),
  } satisfies ServicePart<typeof appService>;
}

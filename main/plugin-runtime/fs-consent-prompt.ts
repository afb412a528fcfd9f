// Asking the user before a plugin reaches a file outside what it declared. An answer "until quit"
// holds for the folder (a rate prompt's answer only this once); without a way to ask, the request
// is refused.
import { dirname } from 'node:path';
import type { PluginFsMode } from '../plugin-packages/fs-policy';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import type { FsConsentReason } from './fs-consent';
import type { FsGateDeps } from './fs-gate-deps';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/api-errors';

export type AuditFail = (loaded: LoadedPlugin, api: string, errorCode: string, path: string) => void;

export function createFsConsentPrompt(
  deps: Pick<FsGateDeps, 'audit' | 'consentService' | 'getLocale'>,
  auditFail: AuditFail,
) {
  /** Consent keys per plugin; they outlive reloads and end with the application. */
  const fsConsent = new Map<string, Set<string>>();

  return async function requestFsConsent(
    loaded: LoadedPlugin,
    mode: PluginFsMode,
    rel: string,
    full: string,
    reason: FsConsentReason,
  ): Promise<void> {
    const pluginId = loaded.manifest.id;
    const key = reason === 'rate' ? `${mode}:*` : `${mode}:${dirname(full)}`;
    if (fsConsent.get(pluginId)?.has(key)) return;
    const confirm = deps.consentService();
    if (!confirm) {
      auditFail(loaded, `fs.${mode}`, 'PERMISSION_DENIED', rel);
      throw apiError('PERMISSION_DENIED', `outside manifest.fs.${mode}.scope: ${rel}`);
    }
    const answer = await confirm({
      pluginId,
      pluginName: resolvePluginLocalizedString(loaded.manifest.name, deps.getLocale(), pluginId),
      mode,
      path: rel,
      fullPath: full,
      reason,
    });
    if (answer !== 'once' && answer !== 'session') {
      auditFail(loaded, `fs.${mode}`, 'PERMISSION_DENIED', rel);
      throw apiError('PERMISSION_DENIED', `the user refused ${mode} on ${rel}`);
    }
    // A rate prompt offers no "until quit", so whatever it answers holds only this once.
    if (answer === 'session' && reason !== 'rate') {
      const keys = fsConsent.get(pluginId) ?? new Set<string>();
      keys.add(key);
      fsConsent.set(pluginId, keys);
    }
    deps.audit({
      pluginId,
      api: `fs.${mode}`,
      ok: true,
      path: rel,
      data: { consent: answer, reason },
    });
  };
}

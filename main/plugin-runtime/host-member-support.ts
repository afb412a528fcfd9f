// What the host API's members of one load share: the plugin's id and services, its permission
// gate and audit line, the locale, and its own data folder (made when first asked for).
import { mkdirSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import type { LoadedPlugin } from './loaded-plugin';
import type { RuntimeCore } from './runtime-core';

export type Member = (...args: unknown[]) => unknown;

export const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** `relative` inside `pluginPath`, strictly; a lexical test that follows no link. */
export function resolveInsidePlugin(pluginPath: string, relative: string): string | null {
  const root = resolve(pluginPath);
  const full = resolve(root, relative);
  return full !== root && full.startsWith(root + sep) ? full : null;
}

export type HostMemberSupport = ReturnType<typeof hostMemberSupport>;

export function hostMemberSupport(core: RuntimeCore, loaded: LoadedPlugin) {
  const pluginId = loaded.manifest.id;
  const services = core.services;
  return {
    pluginId,
    services,
    gate: (permission: string) => core.assertPermission(loaded, permission),
    audit: (api: string, ok: boolean, details: Record<string, unknown> = {}) =>
      core.audit({ pluginId, api, ok, ...details }),
    locale: () => services.getLocale?.() ?? 'en',
    consentTimeoutMs: core.consentTimeoutMs,
    dataDir: () => {
      const dir = core.pluginDataDir(pluginId);
      mkdirSync(dir, { recursive: true });
      return dir;
    },
  };
}

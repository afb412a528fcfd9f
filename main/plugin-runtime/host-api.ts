// The host API object of one load: every service a plugin may use in the main process. A new
// object per call; each member asserts its permission first and reads the runtime when it runs.
import { isRecord } from '../contract/checks/values';
import { buildClipboardMembers, buildShellMembers } from './clipboard-shell-members';
import { buildDesktopMembers } from './desktop-members';
import { hostMemberSupport, text } from './host-member-support';
import type { Member } from './host-member-support';
import type { LoadedPlugin } from './loaded-plugin';
import { buildBrowserMembers } from './plugin-browser';
import { pluginNetFetch } from './plugin-fetch';
import { apiError } from '../contract/wire/api-errors';
import { declaredSettings } from './plugin-settings';
import { readSettingsFile, THEME_VARIABLES_SETTINGS_KEY, updateSettingsFile } from './plugin-settings-file';
import type { RuntimeCore } from './runtime-core';
import { buildThemeMembers } from './theme-members';
import { buildUiMembers } from './ui-members';
import { workspaceRecord } from './workspace-record';
import { setOwn } from '../contract/checks/own-members';

export { resolveInsidePlugin } from './host-member-support';
export { THEME_LOCAL_ID_PATTERN } from './theme-members';
/**
 * Answered by `getVersion` when the runtime has no version service or that service yields null or
 * undefined.
 */
export const FALLBACK_APP_VERSION = '0.2.1';

export type HostApi = Record<string, Record<string, Member>>;

export function buildHostApi(core: RuntimeCore, loaded: LoadedPlugin): HostApi {
  const { pluginId, services, gate, audit, locale, dataDir } = hostMemberSupport(core, loaded);

  // Lays the stored values over the declared defaults: with a default `size` of 1 and a file
  // holding 2, the plugin sees 2. Without stored settings the defaults are returned alone.
  const getSettings = async (): Promise<Record<string, unknown>> => {
    const defaults: Record<string, unknown> = {};
    for (const entry of declaredSettings(loaded))
      if (typeof entry.key === 'string') setOwn(defaults, entry.key, entry.default);
    const stored = await readSettingsFile(dataDir());
    if (!stored) return defaults;
    // Takes the theme variables out of the result, since they share the settings file but are not
    // the plugin's to read here.
    const { [THEME_VARIABLES_SETTINGS_KEY]: _hidden, ...values } = stored;
    // Stored keys that the manifest no longer declares are still returned; a declared key missing
    // from the file keeps its default.
    return { ...defaults, ...values };
  };

  const workspaceInfo = () => {
    // The built-in file manager may be bound to a remote project's directory, or to one now gone.
    if (pluginId === 'oxa.file-manager') {
      const seen = services.getFileManagerWorkspace?.();
      // Only undefined falls through to the general workspace; a null from the service counts as
      // an answer and is returned.
      if (seen !== undefined) return seen;
    }
    const described = services.getWorkspaceInfo?.();
    if (described !== undefined) return described;
    return workspaceRecord(services.getWorkspacePath?.());
  };

  return {
    fs: core.fsMembers(loaded),
    clipboard: buildClipboardMembers(core, loaded),
    shell: buildShellMembers(core, loaded),
    browser: buildBrowserMembers(core, loaded),
    net: {
      fetch: (input: unknown) => {
        // `fetch` is not async, so a missing permission throws at the call itself, before any
        // request is begun.
        gate('net.fetch');
        return pluginNetFetch(loaded, input, (entry) => core.audit(entry));
      },
    },
    app: {
      getVersion: () => services.getAppVersion?.() ?? FALLBACK_APP_VERSION,
      getLocale: () => locale(),
      getAppearance: () =>
        services.getAppearance?.() ?? {
          theme: 'system',
          base: 'system',
          locale: locale(),
          pluginTheme: null,
        },
      setTheme: async (themeId: unknown) => {
        gate('ui.theme');
        // Null and undefined become an empty id, which the next check refuses, and " dark " is
        // accepted as "dark".
        const id = text(themeId).trim();
        // Besides the three built-in names an id must be a key of the theme registry, in its full
        // form such as `plugin:local.themes:night`.
        if (!['system', 'light', 'dark'].includes(id) && !core.themes.has(id))
          throw apiError('INVALID_ARGUMENT', `unknown theme id: ${id === '' ? '(empty)' : id}`);
        if (!services.setThemePreference)
          throw apiError('UNSUPPORTED', 'host api not available: app.setTheme');
        await services.setThemePreference(id);
        // Written after the awaited change, so a preference that fails to apply leaves no success
        // entry.
        audit('app.setTheme', true, { theme: id });
      },
    },
    themes: buildThemeMembers(core, loaded),
    plugin: {
      getId: () => pluginId,
      getManifest: () => loaded.manifest,
      getSettings,
      setSettings: async (partial: unknown) => {
        // Includes the declared defaults, so the first save also writes those the plugin did not
        // mention.
        const current = await getSettings();
        // Anything that is not a record counts as an empty change: the file is still rewritten,
        // with the current values.
        const overlay = isRecord(partial) ? partial : {};
        await updateSettingsFile(dataDir(), (file) => {
          // Drops a reserved key sent by the plugin; the block below puts back the one already in
          // the file. Sending `size` 2 together with that key therefore changes `size` alone.
          const { [THEME_VARIABLES_SETTINGS_KEY]: _reserved, ...given } = overlay;
          const next: Record<string, unknown> = { ...current, ...given };
          if (Object.hasOwn(file, THEME_VARIABLES_SETTINGS_KEY))
            next[THEME_VARIABLES_SETTINGS_KEY] = file[THEME_VARIABLES_SETTINGS_KEY];
          return next;
        });
      },
      getDataPath: () => dataDir(),
    },
    ui: buildUiMembers(core, loaded),
    workspace: { get: () => workspaceInfo() },
    desktop: buildDesktopMembers(core, loaded),
  };
}

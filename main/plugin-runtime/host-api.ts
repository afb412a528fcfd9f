// The host API object of one load: every service a plugin may use in the main process. A new
// object per call; each member asserts its permission first and reads the runtime when it runs.
import { existsSync, mkdirSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { isRecord } from '../contract/values';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { pluginThemeId } from '../plugin-packages/plugin-identifiers';
import { sanitizeThemeCss, THEME_CSS_MAX_BYTES } from '../plugin-packages/theme-css';
import type { PluginThemeVariableDeclaration } from '../plugin-packages/theme-variables';
import { validatePluginThemeVariables } from '../plugin-packages/theme-variables';
import { buildClipboardMembers, buildShellMembers } from './clipboard-shell-members';
import type { LoadedPlugin } from './loaded-plugin';
import { buildBrowserMembers } from './plugin-browser';
import { manifestUi, panelRequestFor } from './panel-request';
import { pluginNetFetch } from './plugin-fetch';
import { apiError, codeOf } from './plugin-errors';
import { declaredSettings } from './plugin-settings';
import { readSettingsFile, THEME_VARIABLES_SETTINGS_KEY, updateSettingsFile } from './plugin-settings-file';
import type { RuntimeCore } from './runtime-core';
import { workspaceRecord } from './workspace-record';
import { storeThemeVariables } from './theme-variable-store';

export const THEME_LOCAL_ID_PATTERN = /^[a-zA-Z][a-zA-Z0-9_-]{0,63}$/;
export const FALLBACK_APP_VERSION = '0.2.1';

type Member = (...args: unknown[]) => unknown;
export type HostApi = Record<string, Record<string, Member>>;

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

/** `relative` inside `pluginPath`, strictly; a lexical test that follows no link. */
export function resolveInsidePlugin(pluginPath: string, relative: string): string | null {
  const root = resolve(pluginPath);
  const full = resolve(root, relative);
  return full !== root && full.startsWith(root + sep) ? full : null;
}

function declaredThemes(loaded: LoadedPlugin): Record<string, unknown>[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return Array.isArray(contributes.themes) ? contributes.themes.filter(isRecord) : [];
}

export function buildHostApi(core: RuntimeCore, loaded: LoadedPlugin): HostApi {
  const pluginId = loaded.manifest.id;
  const services = core.services;
  const gate = (permission: string) => core.assertPermission(loaded, permission);
  const audit = (api: string, ok: boolean, details: Record<string, unknown> = {}) =>
    core.audit({ pluginId, api, ok, ...details });
  const locale = () => services.getLocale?.() ?? 'en';
  const dataDir = () => {
    const dir = core.pluginDataDir(pluginId);
    mkdirSync(dir, { recursive: true });
    return dir;
  };

  const getSettings = async (): Promise<Record<string, unknown>> => {
    const defaults: Record<string, unknown> = {};
    for (const entry of declaredSettings(loaded))
      if (typeof entry.key === 'string') defaults[entry.key] = entry.default;
    const stored = await readSettingsFile(dataDir());
    if (!stored) return defaults;
    const { [THEME_VARIABLES_SETTINGS_KEY]: _hidden, ...values } = stored;
    return { ...defaults, ...values };
  };

  const themesChanged = () => services.onPluginThemesChanged?.(pluginId);

  const workspaceInfo = () => {
    // The built-in file manager may be bound to a remote project's directory, or to one now gone.
    if (pluginId === 'oxa.file-manager') {
      const seen = services.getFileManagerWorkspace?.();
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
        const id = text(themeId).trim();
        if (!['system', 'light', 'dark'].includes(id) && !core.themes.has(id))
          throw apiError('INVALID_ARGUMENT', `unknown theme id: ${id === '' ? '(empty)' : id}`);
        if (!services.setThemePreference)
          throw apiError('UNSUPPORTED', 'host api not available: app.setTheme');
        await services.setThemePreference(id);
        audit('app.setTheme', true, { theme: id });
      },
    },
    themes: {
      upsert: async (input: unknown) => {
        gate('ui.theme');
        const record = isRecord(input) ? input : {};
        const localId = text(record.id).trim();
        if (!THEME_LOCAL_ID_PATTERN.test(localId))
          throw apiError('INVALID_ARGUMENT', `theme id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}: ${localId}`);
        const base = record.base === 'light' ? 'light' : 'dark';
        const label = text(record.label).trim() || localId;
        const css = text(record.css);
        const sanitized = sanitizeThemeCss(
          css,
          THEME_CSS_MAX_BYTES,
          await core.runtimeThemeResolver(loaded, css),
        );
        if (!sanitized.ok) throw apiError('INVALID_ARGUMENT', sanitized.error);
        const id = pluginThemeId(pluginId, localId);
        const earlier = core.themes.get(id);
        core.themes.set(id, {
          id,
          pluginId,
          themeId: localId,
          label,
          base,
          css: sanitized.css,
          ...(earlier?.windowBackground !== undefined ? { windowBackground: earlier.windowBackground } : {}),
          ...(earlier?.windowCornerRadius !== undefined
            ? { windowCornerRadius: earlier.windowCornerRadius }
            : {}),
        });
        themesChanged();
        audit('themes.upsert', true, { themeId: localId });
      },
      remove: (themeId: unknown) => {
        gate('ui.theme');
        const given = text(themeId).trim();
        const id = given.startsWith('plugin:') ? given : pluginThemeId(pluginId, given);
        const theme = core.themes.get(id);
        if (!theme || theme.pluginId !== pluginId) throw apiError('NOT_FOUND', `theme not found: ${given}`);
        core.themes.delete(id);
        themesChanged();
        audit('themes.remove', true, { themeId: theme.themeId });
      },
      list: () => {
        gate('ui.theme');
        return [...core.themes.values()]
          .filter((theme) => theme.pluginId === pluginId)
          .sort((a, b) => a.id.localeCompare(b.id))
          .map((theme) => ({ id: theme.id, themeId: theme.themeId, label: theme.label, base: theme.base }));
      },
      setVariables: async (themeId: unknown, values: unknown) => {
        gate('ui.theme');
        const given = text(themeId);
        const localId = given.replace(`plugin:${pluginId}:`, '');
        const declared = declaredThemes(loaded).find((entry) => entry.id === localId);
        if (!declared) throw apiError('NOT_FOUND', `theme not found: ${given}`);
        const declarations = Array.isArray(declared.variables)
          ? (declared.variables as PluginThemeVariableDeclaration[])
          : [];
        if (declarations.length === 0)
          throw apiError('INVALID_ARGUMENT', 'theme declares no runtime variables');
        const checked = validatePluginThemeVariables(declarations, values);
        if (!checked.ok) throw apiError('INVALID_ARGUMENT', checked.message || 'invalid theme variables');
        await storeThemeVariables({
          themes: core.themes,
          dataDir: dataDir(),
          fullId: pluginThemeId(pluginId, localId),
          declarations,
          values: checked.values,
          onChanged: themesChanged,
        });
        audit('themes.setVariables', true, { themeId: localId });
      },
    },
    plugin: {
      getId: () => pluginId,
      getManifest: () => loaded.manifest,
      getSettings,
      setSettings: async (partial: unknown) => {
        const current = await getSettings();
        const overlay = isRecord(partial) ? partial : {};
        await updateSettingsFile(dataDir(), (file) => {
          const { [THEME_VARIABLES_SETTINGS_KEY]: _reserved, ...given } = overlay;
          const next: Record<string, unknown> = { ...current, ...given };
          if (Object.hasOwn(file, THEME_VARIABLES_SETTINGS_KEY))
            next[THEME_VARIABLES_SETTINGS_KEY] = file[THEME_VARIABLES_SETTINGS_KEY];
          return next;
        });
      },
      getDataPath: () => dataDir(),
    },
    ui: {
      openPanel: async (options: unknown) => {
        gate('ui.panel');
        const ui = manifestUi(loaded);
        const panel = typeof ui.panel === 'string' ? ui.panel : '';
        if (panel === '') throw apiError('NOT_FOUND', 'plugin does not declare ui.panel');
        const htmlPath = resolveInsidePlugin(loaded.path, panel);
        if (!htmlPath) throw apiError('INVALID_PARAMS', `panel html must stay inside the plugin: ${panel}`);
        if (!existsSync(htmlPath)) throw apiError('NOT_FOUND', `panel html missing: ${panel}`);
        const requested = isRecord(options) ? text(options.title) : '';
        const request = panelRequestFor(loaded, { htmlPath, title: requested, locale: locale() });
        if (services.openPanel) await services.openPanel(request);
        audit('ui.openPanel', true);
      },
      closePanel: async () => {
        await services.closePanel?.(pluginId);
      },
      showToast: (message: unknown, level: unknown) => {
        services.showToast?.(text(message), typeof level === 'string' ? level : undefined);
      },
      notify: (input: unknown) => {
        gate('notify');
        const record = input as Record<string, unknown>;
        const title = text(record.title);
        const body = text(record.body);
        services.notify?.({ title, ...(body ? { body } : {}) });
      },
      getNotificationPermission: () => {
        gate('notify');
        return services.getNotificationPermission?.() ?? 'unsupported';
      },
      requestNotificationPermission: () => {
        gate('notify');
        return services.requestNotificationPermission?.() ?? 'unsupported';
      },
      showNativeNotification: (input: unknown) => {
        gate('notify');
        const record = input as Record<string, unknown>;
        const body = text(record.body);
        return (
          services.showNativeNotification?.({ title: text(record.title), ...(body ? { body } : {}) }) ?? {
            shown: false,
            permission: 'unsupported',
          }
        );
      },
    },
    workspace: { get: () => workspaceInfo() },
    desktop: {
      listOperations: () => {
        gate('desktop.control');
        const control = services.desktopControl;
        if (!control) throw apiError('UNSUPPORTED', 'host api not available: desktop.listOperations');
        const operations = control.listOperations();
        audit('desktop.listOperations', true, { count: operations.length });
        return operations.map(({ id, description, risk }) => ({ id, description, risk }));
      },
      invoke: async (input: unknown) => {
        gate('desktop.control');
        if (!isRecord(input)) throw apiError('INVALID_PARAMS', 'desktop.invoke input must be an object');
        const operation = typeof input.operation === 'string' ? input.operation : '';
        const args = input.args === undefined ? [] : input.args;
        if (!Array.isArray(args)) throw apiError('INVALID_PARAMS', 'desktop.invoke args must be an array');
        const control = services.desktopControl;
        if (!control) throw apiError('UNSUPPORTED', 'host api not available: desktop.invoke');
        const invocation = core.inFlightTool(pluginId);
        const first: unknown = args[0];
        if (operation === 'session/create' && isRecord(first)) {
          const inherit = first.inheritPermissionFromSessionId;
          if (inherit !== undefined && inherit !== null) {
            const parent = invocation?.sessionId.trim() ?? '';
            if (typeof inherit !== 'string' || parent === '' || inherit.trim() !== parent)
              throw apiError(
                'PERMISSION_DENIED',
                'permission inheritance must name the current parent session',
              );
          }
        }
        const risk = control.listOperations().find((entry) => entry.id === operation)?.risk;
        if (risk === 'dangerous') {
          if (input.confirm !== true)
            throw apiError('CONFIRMATION_REQUIRED', `confirm=true is required for ${operation}`);
          const consent = services.confirmDesktopControl;
          const agreed = consent
            ? await consent({
                pluginId,
                pluginName: resolvePluginLocalizedString(loaded.manifest.name, locale(), pluginId),
                operation,
                description: control.listOperations().find((entry) => entry.id === operation)?.description,
                args,
              })
            : false;
          if (!agreed) {
            audit('desktop.invoke', false, { operation, risk, errorCode: 'PERMISSION_DENIED' });
            throw apiError(
              'PERMISSION_DENIED',
              consent
                ? `user declined ${operation}`
                : `${operation} needs a user confirmation this host cannot show`,
            );
          }
        }
        try {
          const result = await control.invoke({
            operation,
            args,
            confirm: input.confirm === true,
            source: 'plugin',
            pluginContext: {
              pluginId,
              ...(invocation
                ? { sessionId: invocation.sessionId, turnId: invocation.turnId, invocationId: invocation.id }
                : {}),
            },
            ...(invocation ? { signal: invocation.signal } : {}),
          });
          audit('desktop.invoke', true, { operation, ...(risk ? { risk } : {}) });
          return result;
        } catch (error) {
          audit('desktop.invoke', false, { operation, risk, errorCode: codeOf(error) });
          throw error;
        }
      },
    },
  };
}

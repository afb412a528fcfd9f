// A plugin's runtime themes: added and replaced under its own ids (their CSS sanitised), removed,
// listed, and the declared variables of a theme it ships set. All behind `ui.theme`.
import { isRecord } from '../contract/checks/values';
import { pluginThemeId } from '../plugin-packages/plugin-identifiers';
import { sanitizeThemeCss, THEME_CSS_MAX_BYTES } from '../plugin-packages/theme-css';
import type { PluginThemeVariableDeclaration } from '../plugin-packages/theme-variables';
import { validatePluginThemeVariables } from '../plugin-packages/theme-variables';
import { hostMemberSupport, text } from './host-member-support';
import type { Member } from './host-member-support';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { RuntimeCore } from './runtime-core';
import { storeThemeVariables } from './theme-variable-store';

export const THEME_LOCAL_ID_PATTERN = /^[a-zA-Z][a-zA-Z0-9_-]{0,63}$/;

function declaredThemes(loaded: LoadedPlugin): Record<string, unknown>[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return Array.isArray(contributes.themes) ? contributes.themes.filter(isRecord) : [];
}

export function buildThemeMembers(core: RuntimeCore, loaded: LoadedPlugin): Record<string, Member> {
  const { pluginId, services, gate, audit, dataDir } = hostMemberSupport(core, loaded);
  const themesChanged = () => services.onPluginThemesChanged?.(pluginId);
  return {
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
  };
}

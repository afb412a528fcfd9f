// The scenic theme galleries of theme plugins and their backdrop blur. A gallery is shown whole or
// not at all: one card that does not match a registered theme, a declared preview image and a
// well-formed blur variable drops its plugin's gallery.
import type { OkAnswer } from '../contract/wire/records/page-records';
import type { pluginService } from '../contract/wire/pages/plugin-channels';
import type { ServicePart } from '../contract/wire/services/register-service';
import { isRecord, textOf } from '../contract/checks/values';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { normalizeThemeAssetPath, themeAssetUrl } from '../plugin-packages/theme-assets';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import { SCENIC_BLUR_VARIABLE } from '../plugin-runtime/contribution-registry';
import type { PluginTheme } from '../plugin-runtime/runtime-core';
import { apiError, prefixedApiError } from '../contract/wire/api-errors';

export const BLUR_REFUSAL = 'INVALID_ARGUMENT: blur must be an integer from 0 to 20';

export interface ScenicThemesDeps {
  plugins: {
    readonly loaded: ReadonlyMap<string, LoadedPlugin>;
    readonly themes: ReadonlyMap<string, PluginTheme>;
    getThemeVariableValue(pluginId: string, fullThemeId: string, name: string): Promise<unknown>;
    setScenicThemeBlur(pluginId: string, fullThemeId: string, blur: number): Promise<void>;
  };
  getLocale(): string | undefined;
  urlFor?: (scheme: string, path: string) => string;
}

const isBlur = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 20;
const list = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

function scenicSection(loaded: LoadedPlugin | undefined): Record<string, unknown> | undefined {
  if (!loaded || !loaded.permissions.has('ui.settings') || !loaded.permissions.has('ui.theme'))
    return undefined;
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return isRecord(contributes.scenicThemes) ? contributes.scenicThemes : undefined;
}

/** The declared default of a well-formed blur variable, or nothing. */
function blurDefault(theme: Record<string, unknown> | undefined): number | undefined {
  const variable = list(theme?.variables).find((entry) => entry.name === SCENIC_BLUR_VARIABLE);
  if (!variable || variable.type !== 'length' || variable.unit !== 'px') return undefined;
  if (variable.min !== 0 || variable.max !== 20) return undefined;
  return typeof variable.default === 'number' && Number.isInteger(variable.default)
    ? variable.default
    : undefined;
}

export function scenicThemesHandlers(deps: ScenicThemesDeps) {
  const { plugins } = deps;

  async function destination(loaded: LoadedPlugin, section: Record<string, unknown>) {
    const pluginId = loaded.manifest.id;
    const locale = deps.getLocale();
    const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
    const themes = list(contributes.themes);
    const cards = [];
    for (const card of list(section.themes)) {
      const localId = textOf(card.themeId);
      const themeId = `plugin:${pluginId}:${localId}`;
      const contribution = themes.find((theme) => theme.id === localId);
      const preview = normalizeThemeAssetPath(card.previewAsset);
      const declaredAssets = Array.isArray(contribution?.assets)
        ? contribution.assets.map(normalizeThemeAssetPath)
        : [];
      const fallback = blurDefault(contribution);
      if (
        plugins.themes.get(themeId)?.pluginId !== pluginId ||
        preview === '' ||
        !declaredAssets.includes(preview) ||
        fallback === undefined
      )
        return undefined;
      const stored = await plugins.getThemeVariableValue(pluginId, themeId, SCENIC_BLUR_VARIABLE);
      cards.push({
        themeId,
        label: resolvePluginLocalizedString(card.label, locale, localId),
        description: resolvePluginLocalizedString(card.description, locale),
        previewUrl: themeAssetUrl(pluginId, preview, deps.urlFor),
        blur: isBlur(stored) ? stored : fallback,
        blurDefault: fallback,
      });
    }
    if (cards.length === 0) return undefined;
    const destinationId = textOf(section.id);
    return {
      pluginId,
      destinationId,
      ref: `${pluginId}/${destinationId}`,
      label: resolvePluginLocalizedString(section.label, locale, destinationId),
      description: resolvePluginLocalizedString(section.description, locale),
      pluginName: resolvePluginLocalizedString(loaded.manifest.name, locale, pluginId),
      icon: 'palette',
      keywords: Array.isArray(section.keywords)
        ? section.keywords.map((keyword) => resolvePluginLocalizedString(keyword, locale))
        : [],
      themes: cards,
    };
  }

  const listPluginScenicThemesDestinations = async () => {
    const found = [];
    for (const loaded of plugins.loaded.values()) {
      const section = scenicSection(loaded);
      const gallery = section ? await destination(loaded, section) : undefined;
      if (gallery) found.push(gallery);
    }
    return found.sort(
      (a, b) => a.pluginName.localeCompare(b.pluginName) || a.destinationId.localeCompare(b.destinationId),
    );
  };

  const setPluginScenicThemeBlur = async (request: unknown): Promise<OkAnswer> => {
    const params = isRecord(request) ? request : {};
    if (!isBlur(params.blur)) throw apiError('INVALID_ARGUMENT', BLUR_REFUSAL);
    const pluginId = textOf(params.pluginId);
    const themeId = textOf(params.themeId);
    const section = scenicSection(plugins.loaded.get(pluginId));
    if (!section) throw prefixedApiError('PERMISSION_DENIED', 'scenic theme controls unavailable');
    if (!list(section.themes).some((card) => `plugin:${pluginId}:${textOf(card.themeId)}` === themeId))
      throw prefixedApiError('NOT_FOUND', 'scenic theme not found');
    await plugins.setScenicThemeBlur(pluginId, themeId, params.blur);
    return { ok: true };
  };

  return { listPluginScenicThemesDestinations, setPluginScenicThemeBlur } satisfies ServicePart<
    typeof pluginService
  >;
}

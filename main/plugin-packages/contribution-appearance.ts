// Contributions: model providers, themes, scenic themes, window appearance and docked views.
import { isRecord } from '../contract/checks/values';
import { isNonBlankText, isObjectLike, listOf, LOCAL_ID } from './contribution-rules';
import { localizedStringError } from './localized-string';
import { relativePathError } from './relative-path';
import { isThemeAssetPath, normalizeThemeAssetPath } from './theme-assets';
import { validatePluginThemeVariableDeclaration } from './theme-variables';
import { isWindowBackgroundColor, MAX_WINDOW_CORNER_RADIUS } from './window-appearance';

export const PLUGIN_PROVIDER_API_STYLES = [
  'chat_completions',
  'opencode_go',
  'responses',
  'anthropic_messages',
  'google_generative_ai',
  'openai_codex_responses',
  'oxa_messages',
] as const;
export const PLUGIN_PROVIDER_AUTH_KINDS = ['api_key', 'none', 'oauth'] as const;
export const MAX_PLUGIN_PROVIDERS_PER_PLUGIN = 8;
export const MAX_PLUGIN_PROVIDER_MODELS = 64;

export const PLUGIN_VIEW_ICONS = [
  'bell',
  'book',
  'bot',
  'branch',
  'browser',
  'chat',
  'clock',
  'diff',
  'files',
  'folder',
  'image',
  'key',
  'link',
  'list-checks',
  'palette',
  'plug',
  'pull-request',
  'search',
  'server',
  'shield',
  'sparkles',
  'target',
  'terminal',
  'workflow',
  'wrench',
] as const;

const isPositiveInteger = (value: unknown): boolean => Number.isInteger(value) && (value as number) > 0;

function oauthError(id: string, provider: Record<string, unknown>): string | undefined {
  if (!Object.hasOwn(provider, 'oauth')) return undefined;
  if (provider.authKind !== 'oauth') return `provider "${id}" oauth metadata requires authKind "oauth"`;
  const oauth = provider.oauth;
  if (!isRecord(oauth)) return `provider "${id}" oauth must be an object`;
  const unsupported = Object.keys(oauth).find((key) => key !== 'loginLabel' && key !== 'isSubscription');
  if (unsupported !== undefined) return `provider "${id}" oauth has unsupported field ${unsupported}`;
  if (
    Object.hasOwn(oauth, 'loginLabel') &&
    (!isNonBlankText(oauth.loginLabel) || oauth.loginLabel.length > 128)
  )
    return `provider "${id}" oauth.loginLabel must be a non-empty string of at most 128 characters`;
  if (Object.hasOwn(oauth, 'isSubscription') && typeof oauth.isSubscription !== 'boolean')
    return `provider "${id}" oauth.isSubscription must be a boolean`;
  return undefined;
}

function modelsError(id: string, models: unknown): string | undefined {
  if (!Array.isArray(models)) return `provider "${id}" requires models`;
  if (models.length === 0 || models.length > MAX_PLUGIN_PROVIDER_MODELS)
    return `provider "${id}" declares 1 to 64 models`;
  const seen = new Set<string>();
  for (const model of models) {
    if (!isRecord(model)) return `provider "${id}" model entries must be objects`;
    const modelId = typeof model.id === 'string' ? model.id.trim() : '';
    if (modelId === '' || modelId.length > 256) return `provider "${id}" has a model without a valid id`;
    if (seen.has(modelId)) return `provider "${id}" declares model ${modelId} twice`;
    seen.add(modelId);
    const prefix = `provider "${id}" model ${modelId}`;
    if (Object.hasOwn(model, 'name') && !isNonBlankText(model.name))
      return `${prefix} name must be a non-empty string`;
    for (const field of ['contextWindow', 'maxTokens'] as const)
      if (Object.hasOwn(model, field) && !isPositiveInteger(model[field]))
        return `${prefix} ${field} must be a positive integer`;
    if (Object.hasOwn(model, 'supportsImages') && typeof model.supportsImages !== 'boolean')
      return `${prefix} supportsImages must be a boolean`;
    if (
      Object.hasOwn(model, 'thinkingLevels') &&
      (!Array.isArray(model.thinkingLevels) ||
        !model.thinkingLevels.every((level) => typeof level === 'string'))
    )
      return `${prefix} thinkingLevels must be an array of strings`;
    if (Object.hasOwn(model, 'defaultThinkingLevel') && typeof model.defaultThinkingLevel !== 'string')
      return `${prefix} defaultThinkingLevel must be a string`;
  }
  return undefined;
}

export function providersError(raw: unknown): string | undefined {
  const list = listOf(raw);
  if (list === 'not-a-list') return 'contributes.providers must be an array';
  if (!list) return undefined;
  if (list.length > MAX_PLUGIN_PROVIDERS_PER_PLUGIN) return 'contributes.providers allows at most 8 entries';
  const seen = new Set<string>();
  for (const provider of list) {
    if (!isRecord(provider)) return 'contributes.providers entries must be objects';
    if (typeof provider.id !== 'string' || !LOCAL_ID.test(provider.id))
      return 'provider declaration id is missing or invalid';
    const id = provider.id;
    if (seen.has(id)) return `duplicate provider declaration id "${id}"`;
    seen.add(id);
    if (!isNonBlankText(provider.name)) return `provider "${id}" requires a name`;
    const has = (key: string) => Object.hasOwn(provider, key);
    if (has('vendorKey') && !isNonBlankText(provider.vendorKey))
      return `provider "${id}" vendorKey must be a non-empty string`;
    if (has('baseUrl')) {
      if (typeof provider.baseUrl !== 'string') return `provider "${id}" baseUrl must be a string`;
      if (!provider.baseUrl.startsWith('http://') && !provider.baseUrl.startsWith('https://'))
        return `provider "${id}" baseUrl must be an http(s) URL`;
    }
    if (has('apiStyle')) {
      if (typeof provider.apiStyle !== 'string') return `provider "${id}" apiStyle must be a string`;
      if (!(PLUGIN_PROVIDER_API_STYLES as readonly string[]).includes(provider.apiStyle))
        return `provider "${id}" has unsupported apiStyle ${provider.apiStyle}`;
    }
    if (has('authKind')) {
      if (typeof provider.authKind !== 'string') return `provider "${id}" authKind must be a string`;
      if (!(PLUGIN_PROVIDER_AUTH_KINDS as readonly string[]).includes(provider.authKind))
        return `provider "${id}" has unsupported authKind ${provider.authKind}`;
    }
    const oauth = oauthError(id, provider);
    if (oauth) return oauth;
    if (provider.authKind === 'oauth' && (typeof provider.baseUrl !== 'string' || provider.baseUrl === ''))
      return `provider "${id}" requires baseUrl for OAuth`;
    const models = modelsError(id, provider.models);
    if (models) return models;
  }
  return undefined;
}

function themeAssetsError(id: string, theme: Record<string, unknown>): string | undefined {
  if (!Object.hasOwn(theme, 'assets')) return undefined;
  if (!Array.isArray(theme.assets)) return `theme "${id}" assets must be an array`;
  const seen = new Set<string>();
  for (const asset of theme.assets as unknown[]) {
    if (!isThemeAssetPath(asset))
      return `theme "${id}" asset must be a package-relative or absolute png/jpg/jpeg/webp/avif/svg/woff2 path`;
    const key = normalizeThemeAssetPath(asset);
    if (seen.has(key)) return `theme "${id}" declares "${String(asset)}" twice`;
    seen.add(key);
  }
  return undefined;
}

function themeVariablesError(id: string, theme: Record<string, unknown>): string | undefined {
  if (!Object.hasOwn(theme, 'variables')) return undefined;
  if (!Array.isArray(theme.variables)) return `theme "${id}" variables must be an array`;
  const seen = new Set<string>();
  for (const declaration of theme.variables as unknown[]) {
    if (!validatePluginThemeVariableDeclaration(declaration))
      return `theme "${id}" has an invalid variable declaration`;
    if (seen.has(declaration.name)) return `theme "${id}" declares variable "${declaration.name}" twice`;
    seen.add(declaration.name);
  }
  return undefined;
}

export function themesError(raw: unknown): string | undefined {
  const list = listOf(raw);
  if (list === 'not-a-list') return 'contributes.themes must be an array';
  const seen = new Set<string>();
  for (const theme of list ?? []) {
    if (!isObjectLike(theme)) return 'contributes.themes entries must be objects';
    if (typeof theme.id !== 'string' || !LOCAL_ID.test(theme.id))
      return 'contributes.themes id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}';
    const id = theme.id;
    if (seen.has(id)) return `duplicate theme id "${id}"`;
    seen.add(id);
    if (typeof theme.path !== 'string' || !theme.path.endsWith('.css'))
      return `theme "${id}" path must be a .css file`;
    const pathError = relativePathError(theme.path, `theme "${id}" path`);
    if (pathError) return pathError;
    if (Object.hasOwn(theme, 'base') && theme.base !== 'light' && theme.base !== 'dark')
      return `theme "${id}" base must be "light" or "dark"`;
    const error = themeAssetsError(id, theme) ?? themeVariablesError(id, theme);
    if (error) return error;
  }
  return undefined;
}

/** A scenic text: both `en` and "zh-CN" strings, empty ones included; a plain string is not one. */
function isScenicText(value: unknown): boolean {
  return isObjectLike(value) && typeof value.en === 'string' && typeof value['zh-CN'] === 'string';
}

export function scenicThemesError(raw: unknown, present: boolean): string | undefined {
  if (!present) return undefined;
  if (!isRecord(raw)) return 'contributes.scenicThemes must be an object';
  if (typeof raw.id !== 'string' || !LOCAL_ID.test(raw.id))
    return 'contributes.scenicThemes id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}';
  if (!isScenicText(raw.label)) return 'contributes.scenicThemes requires a localized label';
  if (!isScenicText(raw.description)) return 'contributes.scenicThemes requires a localized description';
  if (Object.hasOwn(raw, 'keywords') && (!Array.isArray(raw.keywords) || !raw.keywords.every(isScenicText)))
    return 'contributes.scenicThemes keywords must be localized';
  if (raw.icon !== 'palette') return 'contributes.scenicThemes has an unsupported icon';
  if (!Array.isArray(raw.themes) || raw.themes.length < 1 || raw.themes.length > 12)
    return 'contributes.scenicThemes themes must contain 1 to 12 cards';
  const seen = new Set<string>();
  for (const card of raw.themes as unknown[]) {
    if (!isObjectLike(card)) return 'contributes.scenicThemes theme cards must be objects';
    if (typeof card.themeId !== 'string' || !LOCAL_ID.test(card.themeId))
      return 'contributes.scenicThemes card themeId must be valid';
    if (seen.has(card.themeId)) return `contributes.scenicThemes duplicates themeId "${card.themeId}"`;
    seen.add(card.themeId);
    if (!isScenicText(card.label)) return 'contributes.scenicThemes card requires a localized label';
    if (!isScenicText(card.description))
      return 'contributes.scenicThemes card requires a localized description';
    if (typeof card.previewAsset !== 'string' || !isThemeAssetPath(card.previewAsset))
      return 'contributes.scenicThemes card previewAsset must be an image path';
  }
  return undefined;
}

export function windowAppearanceError(raw: unknown, present: boolean): string | undefined {
  if (!present) return undefined;
  if (!isRecord(raw)) return 'contributes.windowAppearance must be an object';
  if (
    Object.hasOwn(raw, 'cornerRadius') &&
    !(
      Number.isInteger(raw.cornerRadius) &&
      (raw.cornerRadius as number) >= 0 &&
      (raw.cornerRadius as number) <= MAX_WINDOW_CORNER_RADIUS
    )
  )
    return 'contributes.windowAppearance.cornerRadius must be an integer from 0 to 24';
  if (Object.hasOwn(raw, 'backgroundColor')) {
    const colours = raw.backgroundColor;
    if (!isRecord(colours)) return 'contributes.windowAppearance.backgroundColor must be an object';
    for (const scheme of ['light', 'dark'] as const)
      if (Object.hasOwn(colours, scheme) && !isWindowBackgroundColor(colours[scheme]))
        return `contributes.windowAppearance.backgroundColor.${scheme} must be #rrggbb or #rrggbbaa`;
  }
  return undefined;
}

export function viewsError(raw: unknown): string | undefined {
  const list = listOf(raw);
  if (list === 'not-a-list') return 'contributes.views must be an array';
  const seen = new Set<string>();
  for (const view of list ?? []) {
    if (!isObjectLike(view)) return 'contributes.views entries must be objects';
    if (typeof view.id !== 'string' || !LOCAL_ID.test(view.id))
      return 'contributes.views id must match [a-zA-Z][a-zA-Z0-9_-]{0,63}';
    const id = view.id;
    if (seen.has(id)) return `duplicate view id "${id}"`;
    seen.add(id);
    if (view.title === undefined) return `view "${id}" requires a title`;
    const titleError = localizedStringError(view.title, `view "${id}" title`);
    if (titleError) return titleError;
    if (typeof view.title === 'string' && view.title.trim() === '') return `view "${id}" requires a title`;
    if (!isNonBlankText(view.entry)) return `view "${id}" requires an entry`;
    const entryError = relativePathError(view.entry, `view "${id}" entry`);
    if (entryError) return entryError;
    if (Object.hasOwn(view, 'order') && !(typeof view.order === 'number' && Number.isFinite(view.order)))
      return `view "${id}" order must be a number`;
  }
  return undefined;
}

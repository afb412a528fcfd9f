// The one gate every manifest passes before anything acts on it. A pure function of the parsed
// value: it reads no file, fills in no default, and answers the message of the first rule that
// fails, naming the field by its path.
import { isRecord } from '../contract/checks/values';
import { validateContributions } from './contributions';
import { PLUGIN_FS_MODES, parseFsPolicy, resolveFsAccess } from './fs-policy';
import { localizedStringError } from './localized-string';
import { parseNetDomains } from './net-grants';
import { relativePathError } from './relative-path';

export const MAX_RENDERER_ACTIONS_PER_PLUGIN = 16;
export const MAX_RENDERER_CALL_METHODS_PER_PLUGIN = 32;

/** A manifest that passed; fields beyond the required ones stay as written. */
export interface PluginManifest {
  schemaVersion: number;
  id: string;
  name: string;
  version: string;
  main: string;
  [field: string]: unknown;
}

export type ManifestValidationResult = { ok: true; manifest: PluginManifest } | { ok: false; error: string };

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The declared permissions; null or anything but a list counts as none. */
export function declaredPermissions(manifest: Record<string, unknown>): string[] {
  return Array.isArray(manifest.permissions)
    ? manifest.permissions.filter((name): name is string => typeof name === 'string')
    : [];
}

function textListError(manifest: Record<string, unknown>, field: string, limit: number): string | undefined {
  if (!Object.hasOwn(manifest, field)) return undefined;
  const list = manifest[field];
  if (!Array.isArray(list) || list.some(isBlank))
    return `manifest.${field} must be an array of non-empty strings`;
  if (list.length > limit) return `manifest.${field} allows at most ${limit} entries`;
  return undefined;
}

export function manifestRendererError(manifest: Record<string, unknown>): string | undefined {
  const listError =
    textListError(manifest, 'rendererActions', MAX_RENDERER_ACTIONS_PER_PLUGIN) ??
    textListError(manifest, 'rendererCallMethods', MAX_RENDERER_CALL_METHODS_PER_PLUGIN);
  if (listError) return listError;
  const hasRenderer = Object.hasOwn(manifest, 'renderer');
  const lists = [manifest.rendererActions, manifest.rendererCallMethods];
  if (!hasRenderer && lists.every((list) => !Array.isArray(list) || list.length === 0)) return undefined;
  if (!declaredPermissions(manifest).includes('renderer.extension'))
    return 'renderer modules require the renderer.extension permission';
  if (!hasRenderer) return 'renderer whitelists require manifest.renderer';
  const renderer = manifest.renderer;
  if (typeof renderer !== 'string' || renderer.trim() === '')
    return 'manifest.renderer must be a non-empty string';
  const pathError = relativePathError(renderer, 'manifest.renderer');
  if (pathError) return pathError;
  if (!renderer.endsWith('.js') && !renderer.endsWith('.mjs'))
    return 'manifest.renderer must be a .js or .mjs module';
  return undefined;
}

export function manifestAuthorError(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value.trim() === '' ? 'manifest.author must not be empty' : undefined;
  if (!isRecord(value)) return 'manifest.author must be a string or { name, email?, url? }';
  if (isBlank(value.name)) return 'manifest.author.name is required';
  for (const field of ['email', 'url'] as const)
    if (Object.hasOwn(value, field) && typeof value[field] !== 'string')
      return `manifest.author.${field} must be a string`;
  return undefined;
}

export function manifestI18nError(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value))
    return 'manifest.i18n must be an object of locale → { name?, description?, safetyNotes? }';
  for (const [locale, texts] of Object.entries(value)) {
    if (!isRecord(texts)) return `manifest.i18n.${locale} must be an object`;
    for (const field of ['name', 'description', 'safetyNotes'] as const)
      if (Object.hasOwn(texts, field) && typeof texts[field] !== 'string')
        return `manifest.i18n.${locale}.${field} must be a string`;
  }
  return undefined;
}

function uiError(manifest: Record<string, unknown>): string | undefined {
  if (!Object.hasOwn(manifest, 'ui')) return undefined;
  const ui = manifest.ui;
  if (!isRecord(ui)) return 'manifest.ui must be an object';
  const titleError = localizedStringError(ui.title, 'manifest.ui.title');
  if (titleError) return titleError;
  if (Object.hasOwn(ui, 'panel')) {
    if (isBlank(ui.panel)) return 'manifest.ui.panel must be a non-empty string';
    const pathError = relativePathError(ui.panel as string, 'manifest.ui.panel');
    if (pathError) return pathError;
  }
  if (Object.hasOwn(ui, 'shape') && ui.shape !== 'panel' && ui.shape !== 'widget')
    return 'manifest.ui.shape must be "panel" or "widget"';
  for (const field of ['alwaysOnTop', 'resizable'] as const)
    if (Object.hasOwn(ui, field) && typeof ui[field] !== 'boolean')
      return `manifest.ui.${field} must be a boolean`;
  return undefined;
}

const hasEntry = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

function permissionCrossCheckError(manifest: Record<string, unknown>): string | undefined {
  const permissions = declaredPermissions(manifest);
  const c = isRecord(manifest.contributes) ? manifest.contributes : {};
  if (hasEntry(c.agentExtensions) && !permissions.includes('agent.extension'))
    return 'contributes.agentExtensions requires the agent.extension permission';
  if (hasEntry(c.providers) && !permissions.includes('provider.register'))
    return 'contributes.providers requires the provider.register permission';
  const providers = Array.isArray(c.providers) ? (c.providers as unknown[]) : [];
  if (providers.some((p) => isRecord(p) && p.authKind === 'oauth') && !permissions.includes('provider.oauth'))
    return 'OAuth providers require the provider.oauth permission';
  if (Object.hasOwn(c, 'windowAppearance') && !permissions.includes('ui.window.appearance'))
    return 'contributes.windowAppearance requires the ui.window.appearance permission';
  if (hasEntry(c.globalShortcuts) && !permissions.includes('keyboard.globalShortcut'))
    return 'contributes.globalShortcuts requires the keyboard.globalShortcut permission';
  return undefined;
}

function netError(manifest: Record<string, unknown>): string | undefined {
  if (!Object.hasOwn(manifest, 'net')) return undefined;
  if (!isRecord(manifest.net)) return 'manifest.net must be an object';
  const domains = parseNetDomains(manifest.net.domains);
  return typeof domains === 'string' ? `manifest.${domains}` : undefined;
}

function fsError(manifest: Record<string, unknown>): string | undefined {
  const policy = parseFsPolicy(manifest.fs);
  if (typeof policy === 'string') return `manifest.${policy}`;
  const { permissions } = resolveFsAccess({ permissions: declaredPermissions(manifest) });
  for (const mode of PLUGIN_FS_MODES)
    if (policy[mode] && !permissions.includes(`fs.${mode}`))
      return `manifest.fs.${mode} needs the fs.${mode} permission`;
  return undefined;
}

export function validateManifest(raw: unknown): ManifestValidationResult {
  const error = manifestError(raw);
  return error === undefined ? { ok: true, manifest: raw as PluginManifest } : { ok: false, error };
}

function manifestError(raw: unknown): string | undefined {
  if (typeof raw !== 'object' || raw === null) return 'manifest must be an object';
  const m = raw as Record<string, unknown>;
  if (!nonEmpty(m.id)) return 'manifest.id is required';
  if (!nonEmpty(m.name)) return 'manifest.name is required';
  if (!nonEmpty(m.version)) return 'manifest.version is required';
  if (!nonEmpty(m.main)) return 'manifest.main is required';
  const mainError = relativePathError(m.main, 'manifest.main');
  if (mainError) return mainError;
  const rendererError = manifestRendererError(m);
  if (rendererError) return rendererError;
  if (typeof m.schemaVersion !== 'number') return 'manifest.schemaVersion is required';
  if (Object.hasOwn(m, 'enabledByDefault') && typeof m.enabledByDefault !== 'boolean')
    return 'manifest.enabledByDefault must be a boolean';
  const authorError = manifestAuthorError(m.author);
  if (authorError) return authorError;
  for (const field of ['homepage', 'repository'] as const)
    if (Object.hasOwn(m, field) && isBlank(m[field])) return `manifest.${field} must be a non-empty string`;
  return (
    manifestI18nError(m.i18n) ??
    uiError(m) ??
    validateContributions(m.contributes) ??
    permissionCrossCheckError(m) ??
    netError(m) ??
    fsError(m)
  );
}

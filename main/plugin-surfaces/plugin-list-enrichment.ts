// What the plugins page reads of an installed plugin beyond the state service's row: whether it
// runs (or why it failed to load, or stopped since), its described identity, what it contributes, its file access, its
// panel, the agent extension status, the renderer module's addresses and the live settings view.
import { isRecord } from '../contract/checks/values';
import type { PluginRecord } from '../contract/wire/pages/plugin-channels';
import { resolveFsAccess } from '../plugin-packages/fs-policy';
import { resolvePluginLocalizedString } from '../plugin-packages/localized-string';
import { declaredPermissions } from '../plugin-packages/manifest';
import type { LoadedPlugin } from '../plugin-runtime/loaded-plugin';
import type { RendererExtensionDescriptor } from '../plugin-runtime/renderer-extensions';
import { rendererModuleUrl } from './plugin-protocols';

export interface PluginListEnrichmentDeps {
  plugins: {
    readonly loaded: ReadonlyMap<string, LoadedPlugin>;
    getAgentExtensions(): readonly { id: string; pluginId: string }[];
    rendererDescriptor(pluginId: string): RendererExtensionDescriptor | undefined;
    getPluginSettings(pluginId: string): Promise<unknown[]>;
    /** Why a plugin that died while loaded stopped, until it runs again. */
    stopReason?(pluginId: string): string | undefined;
  };
  agentExtensions: { statusForPlugin(extensionIds: readonly string[]): unknown };
  loadErrorFor(path: unknown): string | undefined;
  urlFor?: (scheme: string, path: string) => string;
  getLocale(): string | undefined;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The ids of what a manifest contributes, in the page's order. */
export function pluginCapabilities(manifest: Record<string, unknown>): string[] {
  const ui = isRecord(manifest.ui) ? manifest.ui : {};
  const contributes = isRecord(manifest.contributes) ? manifest.contributes : {};
  const some = (field: string) => listOf(contributes[field]).length > 0;
  const checks: [string, boolean][] = [
    ['panel', typeof ui.panel === 'string' && ui.panel !== ''],
    ['views', some('views')],
    ['rendererUi', typeof manifest.renderer === 'string' && manifest.renderer !== ''],
    ['commands', some('commands')],
    ['tools', some('agentTools')],
    ['agentExtension', some('agentExtensions')],
    ['skills', some('skills')],
    ['themes', some('themes')],
    ['mcp', some('mcpServers')],
    ['services', some('services')],
    ['bus', isRecord(contributes.bus) || some('bus')],
  ];
  return checks.filter(([, present]) => present).map(([id]) => id);
}

export function createPluginListEnricher(deps: PluginListEnrichmentDeps) {
  const described = (record: PluginRecord, loaded: LoadedPlugin | undefined): PluginRecord => {
    const manifest: Record<string, unknown> = loaded ? loaded.manifest : record;
    const locale = deps.getLocale();
    const ui = isRecord(manifest.ui) ? manifest.ui : undefined;
    const author = isRecord(manifest.author) ? manifest.author.name : manifest.author;
    const fs = loaded
      ? loaded.fsPolicy
      : resolveFsAccess({ permissions: declaredPermissions(manifest), fs: manifest.fs }).policy;
    const next: PluginRecord = {
      ...record,
      description: resolvePluginLocalizedString(manifest.description, locale),
      author: typeof author === 'string' ? author : '',
      capabilities: pluginCapabilities(manifest),
      fs,
      bundled: record.source === 'builtin',
    };
    if (ui && typeof ui.panel === 'string' && ui.panel !== '')
      next.ui = { ...(isRecord(record.ui) ? record.ui : {}), panel: ui.panel };
    if (loaded) next.status = 'ready';
    else if (record.enabled === true) {
      // A failed load is the user's last try, so it says more than an earlier stop.
      const failure = deps.loadErrorFor(record.path);
      const stop = typeof record.id === 'string' ? deps.plugins.stopReason?.(record.id) : undefined;
      if (failure !== undefined) Object.assign(next, { status: 'load_error', errorMessage: failure });
      else if (stop !== undefined) Object.assign(next, { status: 'stopped', errorMessage: stop });
    }
    return next;
  };

  return async function enrichPlugin(record: PluginRecord): Promise<PluginRecord> {
    const id = typeof record.id === 'string' ? record.id : undefined;
    const loaded = id === undefined ? undefined : deps.plugins.loaded.get(id);
    const next = described(record, loaded);
    if (id === undefined) return next;
    const extensionIds = deps.plugins
      .getAgentExtensions()
      .filter((extension) => extension.pluginId === id)
      .map((extension) => extension.id);
    if (extensionIds.length > 0) next.agentExtension = deps.agentExtensions.statusForPlugin(extensionIds);
    const renderer = deps.plugins.rendererDescriptor(id);
    if (renderer) {
      const urlFor = deps.urlFor;
      next.renderer = urlFor
        ? {
            ...renderer,
            baseUrl: `${rendererModuleUrl(urlFor, id, renderer.generation, '').replace(/\/+$/, '')}/`,
            entryUrl: rendererModuleUrl(urlFor, id, renderer.generation, renderer.entry),
          }
        : { ...renderer };
    }
    if (loaded && listOf(record.settings).length > 0) {
      try {
        next.settings = await deps.plugins.getPluginSettings(id);
      } catch {
        // the state service's declared settings stay
      }
    }
    return next;
  };
}

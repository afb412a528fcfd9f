// Which plugin renderer entries run: one host per plugin, kept while its generation and entry stay,
// ended and started anew when either changes, ended when the plugin leaves the list.
import { isActiveInProject } from '../../main/contract/extensions/extension-scope';

export interface PluginRendererDescriptor {
  entry: string;
  generation: number;
  actions: string[];
  callMethods: string[];
  tools: string[];
  /** The entry module's address as the main process serves it. */
  url?: string;
  /** The same address under the name the plugin list gives it. */
  entryUrl?: string;
}

export interface PluginRendererSpec {
  pluginId: string;
  version: string;
  descriptor: PluginRendererDescriptor;
}

export type LoadOutcome =
  { status: 'loaded' } | { status: 'cancelled' } | { status: 'failed'; error: unknown };

export interface RunningHost {
  ready: Promise<LoadOutcome>;
  /** Idempotent; the promise settles once the entry's onUnload has run. */
  end(): Promise<void>;
}

export interface PluginRendererLoader {
  load(spec: PluginRendererSpec): Promise<LoadOutcome>;
  unload(pluginId: string): Promise<void>;
  sync(specs: readonly PluginRendererSpec[]): void;
  loadedPluginIds(): string[];
}

const signatureOf = (spec: PluginRendererSpec) => `${spec.descriptor.generation}:${spec.descriptor.entry}`;

/** The module address: scheme, encoded id, "g" and generation, then the entry's encoded segments. */
export function pluginRendererModuleUrl(pluginId: string, descriptor: PluginRendererDescriptor): string {
  if (typeof descriptor.url === 'string' && descriptor.url !== '') return descriptor.url;
  if (typeof descriptor.entryUrl === 'string' && descriptor.entryUrl !== '') return descriptor.entryUrl;
  const path = descriptor.entry
    .replace(/^\/+/, '')
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
  return `plugin-renderer://${encodeURIComponent(pluginId)}/g${descriptor.generation}/${path}`;
}

export function createPluginRendererLoader(
  startHost: (spec: PluginRendererSpec) => RunningHost,
): PluginRendererLoader {
  const hosts = new Map<string, { signature: string; host: RunningHost }>();

  function unload(pluginId: string): Promise<void> {
    const held = hosts.get(pluginId);
    if (!held) return Promise.resolve();
    hosts.delete(pluginId);
    return held.host.end();
  }

  function load(spec: PluginRendererSpec): Promise<LoadOutcome> {
    const signature = signatureOf(spec);
    const held = hosts.get(spec.pluginId);
    if (held?.signature === signature) return held.host.ready;
    if (held) void unload(spec.pluginId);
    const host = startHost(spec);
    hosts.set(spec.pluginId, { signature, host });
    return host.ready;
  }

  return {
    load,
    unload,
    sync(specs) {
      const wanted = new Set(specs.map((spec) => spec.pluginId));
      for (const pluginId of [...hosts.keys()]) if (!wanted.has(pluginId)) void unload(pluginId);
      for (const spec of specs) void load(spec);
    },
    loadedPluginIds: () => [...hosts.keys()],
  };
}

// -- which plugins are active for the workspace ------------------------------------------------------

function readDescriptor(value: unknown): PluginRendererDescriptor | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const texts = (list: unknown) =>
    Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : [];
  if (typeof record.entry !== 'string' || typeof record.generation !== 'number' || record.generation < 1)
    return undefined;
  return {
    entry: record.entry,
    generation: record.generation,
    actions: texts(record.actions),
    callMethods: texts(record.callMethods),
    tools: texts(record.tools),
    ...(typeof record.url === 'string' ? { url: record.url } : {}),
    ...(typeof record.entryUrl === 'string' ? { entryUrl: record.entryUrl } : {}),
  };
}

/** The specs of the listed plugins that carry a renderer and are active for the workspace, in list order. */
export function rendererSpecsFor(
  plugins: readonly Record<string, unknown>[],
  workspacePath: string | undefined,
): PluginRendererSpec[] {
  const specs: PluginRendererSpec[] = [];
  for (const plugin of plugins) {
    const descriptor = readDescriptor(plugin.renderer);
    if (
      !descriptor ||
      typeof plugin.id !== 'string' ||
      !isActiveInProject({ enabled: plugin.enabled !== false, scope: plugin.scope }, workspacePath ?? '')
    )
      continue;
    specs.push({
      pluginId: plugin.id,
      version: typeof plugin.version === 'string' ? plugin.version : '',
      descriptor,
    });
  }
  return specs;
}

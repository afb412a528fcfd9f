// Plugins loaded from a development folder: watched for changes and reloaded with the access the
// user approved; a manifest that now asks for more is refused until it is reviewed again.
import { errorMessage } from '../contract/wire/api-errors';
import { DevPluginWatcher } from '../plugin-packages/dev-plugin-watcher';
import type { DevPluginWatcherDeps } from '../plugin-packages/dev-plugin-watcher';
import { readDeclaredAccess } from '../plugin-packages/declared-access';
import type { PluginFsPolicy } from '../plugin-packages/fs-policy';
import { widenedFsScope } from '../plugin-packages/fs-policy';
import type { PluginManifest } from '../plugin-packages/manifest';
import type { LoadedPlugin } from './loaded-plugin';
import type { AuditInput } from './runtime-core';
import type { PluginRuntimeServices } from './runtime-services';

interface DevPluginRecord {
  path: string;
  permissions: string[];
  fs: PluginFsPolicy;
}

export interface DevPluginReloadsDeps {
  watcherOptions?: Partial<Omit<DevPluginWatcherDeps, 'reload' | 'onProblem'>>;
  loaded: ReadonlyMap<string, LoadedPlugin>;
  audit(entry: AuditInput): void;
  load(path: string, permissions: string[], options: { development: true }): Promise<PluginManifest>;
  onPluginReloaded: NonNullable<PluginRuntimeServices['onPluginReloaded']>;
}

export class DevPluginReloads {
  private readonly records = new Map<string, DevPluginRecord>();
  private readonly reloading = new Set<string>();
  readonly watcher: DevPluginWatcher;

  constructor(private readonly deps: DevPluginReloadsDeps) {
    this.watcher = new DevPluginWatcher({
      ...deps.watcherOptions,
      reload: (pluginId) => this.reload(pluginId),
      onProblem: (pluginId, message) =>
        deps.audit({ pluginId, api: 'plugin.watch.error', ok: false, message }),
    });
  }

  has(pluginId: string): boolean {
    return this.records.has(pluginId);
  }

  isReloading(pluginId: string): boolean {
    return this.reloading.has(pluginId);
  }

  watch(pluginId: string): void {
    const loaded = this.deps.loaded.get(pluginId);
    if (!loaded) return;
    this.records.set(pluginId, {
      path: loaded.path,
      permissions: [...loaded.permissions],
      fs: loaded.fsPolicy,
    });
    this.watcher.add(pluginId, loaded.path);
  }

  approval(pluginId: string): { permissions: string[]; fs: PluginFsPolicy } | null {
    const record = this.records.get(pluginId);
    return record ? { permissions: [...record.permissions], fs: record.fs } : null;
  }

  /** The plugin is no longer watched; `undefined` ends every watch. */
  forget(pluginId?: string): void {
    for (const id of pluginId === undefined ? [...this.records.keys()] : [pluginId]) {
      this.watcher.remove(id);
      this.records.delete(id);
    }
  }

  async reload(pluginId: string): Promise<void> {
    const record = this.records.get(pluginId);
    if (!record) return;
    const name = this.deps.loaded.get(pluginId)?.manifest.name || pluginId;
    this.reloading.add(pluginId);
    try {
      const declared = await readDeclaredAccess(record.path);
      const added = declared.permissions.filter((permission) => !record.permissions.includes(permission));
      const widened = widenedFsScope(record.fs, declared.fs);
      if (added.length > 0 || widened.length > 0)
        throw new Error(
          `PERMISSION_DENIED: manifest now requests ${[...added, ...widened].join(', ')}; reload it from the Plugins page to review`,
        );
      const manifest = await this.deps.load(record.path, declared.permissions, { development: true });
      this.records.set(pluginId, { ...record });
      this.deps.audit({ pluginId, api: 'plugin.reload.success', ok: true });
      await this.deps.onPluginReloaded({ pluginId, name: manifest.name, ok: true });
    } catch (error) {
      const message = errorMessage(error);
      this.deps.audit({ pluginId, api: 'plugin.reload.error', ok: false, message });
      await this.deps.onPluginReloaded({ pluginId, name, ok: false, message });
    } finally {
      this.reloading.delete(pluginId);
    }
  }
}

// The last failed load of each plugin folder, so the plugins page can say why an enabled plugin is
// not running. A later load of the same folder, successful or not, replaces what is kept.
import { resolve } from 'node:path';
import type { PluginManifest } from '../plugin-packages/manifest';

export type LoadFromPath = (
  path: string,
  permissions?: readonly string[],
  options?: { development?: boolean },
) => Promise<PluginManifest>;

export interface PluginLoadErrors {
  /** Loads through the runtime and remembers how it ended. */
  loadFromPath: LoadFromPath;
  /** The message of the folder's last failed load, or nothing. */
  errorFor(path: unknown): string | undefined;
}

export function createPluginLoadErrors(runtime: { loadFromPath: LoadFromPath }): PluginLoadErrors {
  const errors = new Map<string, string>();
  return {
    async loadFromPath(path, permissions, options) {
      const key = resolve(path);
      try {
        const manifest = await runtime.loadFromPath(path, permissions, options);
        errors.delete(key);
        return manifest;
      } catch (error) {
        errors.set(key, error instanceof Error ? error.message : String(error));
        throw error;
      }
    },
    errorFor: (path) => (typeof path === 'string' && path !== '' ? errors.get(resolve(path)) : undefined),
  };
}

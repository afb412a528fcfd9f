// Loads a plugin's entry module afresh, in either module format.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { isRecord } from '../contract/checks/values';
import type { PluginModule } from './host-registries';

const ASYNC_ONLY = new Set(['ERR_REQUIRE_ASYNC_MODULE', 'ERR_REQUIRE_ESM']);

const isNamespace = (value: unknown): boolean => Object.prototype.toString.call(value) === '[object Module]';

/** An ES module's default export when that is an object, else the module itself. */
function exportsOf(loaded: unknown): PluginModule {
  if (isNamespace(loaded)) {
    const fallback = (loaded as { default?: unknown }).default;
    return isRecord(fallback) ? fallback : (loaded as PluginModule);
  }
  return isRecord(loaded) || typeof loaded === 'function' ? (loaded as PluginModule) : {};
}

export async function loadPluginModule(entry: string): Promise<PluginModule> {
  const load = createRequire(entry);
  try {
    delete load.cache[load.resolve(entry)];
    return exportsOf(load(entry));
  } catch (error) {
    const code = isRecord(error) ? error.code : undefined;
    if (typeof code !== 'string' || !ASYNC_ONLY.has(code)) throw error;
  }
  return exportsOf(await import(pathToFileURL(entry).href));
}

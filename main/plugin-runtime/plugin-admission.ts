// What a plugin folder must show before its process starts: a valid manifest whose id cannot
// climb out of the data folder, an entry inside the folder, no link leading out of it, and the
// access the user granted cut to what the manifest declares.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { repairImportedExtensionWrapper } from '../agent-extensions/imported-extension-plugin';
import { prefixedApiError } from '../contract/wire/api-errors';
import type { ResolvedFsAccess } from '../plugin-packages/fs-policy';
import { resolveFsAccess } from '../plugin-packages/fs-policy';
import { declaredPermissions, validateManifest } from '../plugin-packages/manifest';
import type { PluginManifest } from '../plugin-packages/manifest';
import { PLUGIN_ID_PATTERN } from '../plugin-packages/plugin-identifiers';
import { BROWSER_PLUGIN_ID } from '../browser/browser-host';
import { FILE_MANAGER_PLUGIN_ID } from './embedded-file-manager-dir';
import { resolveInsidePlugin } from './host-api';
import { linkLeadingOut } from './plugin-folder-links';
import type { PluginSandbox, SandboxSupport } from './plugin-sandbox';
import { needsSandbox, sandboxRefusal } from './sandbox-refusal';

const APPLICATION_SURFACES = new Set([BROWSER_PLUGIN_ID, FILE_MANAGER_PLUGIN_ID]);

/** The folder's manifest, checked; `embedded` admits the application's own file manager. */
export async function readPluginManifest(pluginPath: string, embedded: boolean): Promise<PluginManifest> {
  const manifestFile = join(pluginPath, 'manifest.json');
  if (!existsSync(manifestFile)) throw prefixedApiError('PLUGIN_INVALID', 'manifest.json missing');
  // Directories an older import generated still name main.js; move them on before validation.
  await repairImportedExtensionWrapper(pluginPath);
  const raw: unknown = JSON.parse(await readFile(manifestFile, 'utf8'));
  const validated = validateManifest(raw);
  if (!validated.ok) throw prefixedApiError('PLUGIN_INVALID', validated.error);
  const pluginId = validated.manifest.id;
  // The id names the data folder; one that could climb out of it is refused before anything runs.
  if (!PLUGIN_ID_PATTERN.test(pluginId) && !(embedded && pluginId === FILE_MANAGER_PLUGIN_ID))
    throw prefixedApiError('PLUGIN_INVALID', `plugin id must match ${PLUGIN_ID_PATTERN.source}: ${pluginId}`);
  return validated.manifest;
}

/** The refusal of a folder that claims one of the application's own surfaces, or nothing. */
export function surfaceRefusal(pluginId: string, embedded: boolean): Error | undefined {
  if (!APPLICATION_SURFACES.has(pluginId) || (pluginId === FILE_MANAGER_PLUGIN_ID && embedded)) return;
  return prefixedApiError(
    'PLUGIN_INVALID',
    'this surface is part of the application and cannot be loaded as a plugin',
  );
}

export interface AdmittedPlugin {
  entry: string;
  declared: ResolvedFsAccess;
  granted: string[];
}

/** The entry and links checked; without a grant the plugin gets what it declares. */
export async function admitPluginFiles(
  pluginPath: string,
  manifest: PluginManifest,
  grantedPermissions: readonly string[] | undefined,
): Promise<AdmittedPlugin> {
  const entry = resolveInsidePlugin(pluginPath, manifest.main);
  if (!entry) throw prefixedApiError('PLUGIN_INVALID', 'main entry must stay inside the plugin directory');
  if (!existsSync(entry)) throw prefixedApiError('PLUGIN_LOAD_FAILED', 'main entry missing');
  const link = await linkLeadingOut(pluginPath);
  if (link !== undefined)
    throw prefixedApiError('PLUGIN_INVALID', `a link leads outside the plugin directory: ${link}`);
  const declared = resolveFsAccess({ permissions: declaredPermissions(manifest), fs: manifest.fs });
  const granted = grantedPermissions
    ? resolveFsAccess({ permissions: grantedPermissions }).permissions.filter((name) =>
        declared.permissions.includes(name),
      )
    : declared.permissions;
  return { entry, declared, granted };
}

/**
 * The sandbox for a plugin process. Where there is none, a plugin that may use the network or
 * start programs of its own is refused, since nothing else would confine what those do.
 */
export async function pluginSandboxFor(
  probe: (() => Promise<SandboxSupport>) | undefined,
  granted: readonly string[],
  locale: string | undefined,
): Promise<PluginSandbox | undefined> {
  if (!probe) return undefined;
  const support = await probe();
  if (support.ok) return support.sandbox;
  const needs = granted.filter(needsSandbox);
  if (needs.length === 0) return undefined;
  throw sandboxRefusal(locale, needs, support.reason);
}

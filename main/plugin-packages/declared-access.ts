// What a plugin folder declares about file access, read from its manifest for loading and for the
// review of a development plugin.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isRecord } from '../contract/checks/values';
import type { PluginDeclaredAccess, PluginFsPolicy } from './fs-policy';
import { resolveFsAccess } from './fs-policy';
import type { PluginManifest } from './manifest';
import { declaredPermissions, validateManifest } from './manifest';
import { prefixedApiError } from '../contract/wire/api-errors';

async function readManifestJson(pluginPath: string): Promise<unknown> {
  const file = join(pluginPath, 'manifest.json');
  if (!existsSync(file)) throw prefixedApiError('PLUGIN_INVALID', 'manifest.json missing');
  return JSON.parse(await readFile(file, 'utf8')) as unknown;
}

function accessOf(manifest: unknown): PluginDeclaredAccess {
  const record = isRecord(manifest) ? manifest : {};
  const { permissions, policy } = resolveFsAccess({
    permissions: declaredPermissions(record),
    fs: record.fs,
  });
  return { permissions, fs: policy };
}

/** Declared access without validating the rest of the manifest. */
export async function readDeclaredAccess(pluginPath: string): Promise<PluginDeclaredAccess> {
  return accessOf(await readManifestJson(pluginPath));
}

export interface PluginDeclaration {
  manifest: PluginManifest;
  permissions: string[];
  fs: PluginFsPolicy;
}

/** A parsed manifest, validated, with the access it declares; a package's is read this way too. */
export function declarationOf(raw: unknown): PluginDeclaration {
  const validated = validateManifest(raw);
  if (!validated.ok) throw prefixedApiError('PLUGIN_INVALID', validated.error);
  return { manifest: validated.manifest, ...accessOf(raw) };
}

export async function readDevPluginDeclaration(pluginPath: string): Promise<PluginDeclaration> {
  return declarationOf(await readManifestJson(pluginPath));
}

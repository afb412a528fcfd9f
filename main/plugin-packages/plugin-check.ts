// The author's check of a plugin folder: coded errors that stop a package from being made, and
// warnings about a plugin that would load but misbehave or ask for more than it uses.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isRecord } from '../contract/values';
import type { PluginManifest } from './manifest';
import { validateManifest } from './manifest';
import { MAX_PACKAGE_BYTES, MAX_PACKAGE_FILES, selectPackageFiles, walkPluginDir } from './package-files';
import { checkContext } from './plugin-check-context';
import type { CheckContext, CheckFinding } from './plugin-check-context';
import { checkEntryFiles, checkSkillFiles, checkThemeAssets } from './plugin-check-files';
import { checkPermissionUse, checkPermissions } from './plugin-check-permissions';

export type { CheckFinding } from './plugin-check-context';
export { fileExists, skillPaths } from './plugin-check-context';

export interface PluginCheckResult {
  ok: boolean;
  dir: string;
  manifest?: PluginManifest;
  errors: CheckFinding[];
  warnings: CheckFinding[];
  fileCount: number;
  totalBytes: number;
}

function contributesSomething(contributes: unknown): boolean {
  if (!isRecord(contributes)) return false;
  return Object.values(contributes).some((value) =>
    Array.isArray(value)
      ? value.length > 0
      : !(value === false || value === 0 || value === null || value === ''),
  );
}

async function checkPackageFiles({ root, error, warn }: CheckContext) {
  const walk = await walkPluginDir(root);
  const selection = selectPackageFiles(walk.files);
  if (walk.symlinks.length > 0)
    error(
      'package.symlink',
      `symlinks are not allowed in a plugin package: ${walk.symlinks.slice(0, 5).join(', ')}`,
    );
  if (walk.truncated || selection.files.length > MAX_PACKAGE_FILES)
    error('package.too-many-files', `a plugin package may contain at most ${MAX_PACKAGE_FILES} files`);
  if (selection.totalBytes > MAX_PACKAGE_BYTES)
    error('package.too-large', 'a plugin package may not exceed 50MB');
  if (selection.skippedSecrets.length > 0)
    warn(
      'package.secret-skipped',
      `credential files are left out of the package: ${selection.skippedSecrets.join(', ')}`,
    );
  return selection;
}

export async function check(dir: string): Promise<PluginCheckResult> {
  const root = resolve(dir);
  const ended = (code: string, message: string): PluginCheckResult => ({
    ok: false,
    dir: root,
    errors: [{ code, message }],
    warnings: [],
    fileCount: 0,
    totalBytes: 0,
  });
  let text: string;
  try {
    text = await readFile(join(root, 'manifest.json'), 'utf8');
  } catch {
    return ended('manifest.missing', 'manifest.json is missing');
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    return ended('manifest.invalid-json', `manifest.json is not valid JSON: ${(error as Error).message}`);
  }
  const validated = validateManifest(raw);
  if (!validated.ok) return ended('manifest.invalid', validated.error || 'manifest is invalid');
  const manifest = validated.manifest;
  const { context, errors, warnings } = checkContext(root, manifest);
  await checkEntryFiles(context);
  await checkSkillFiles(context);
  checkThemeAssets(context);
  checkPermissions(context);
  const selection = await checkPackageFiles(context);
  await checkPermissionUse(context);
  if (!contributesSomething(manifest.contributes))
    context.warn(
      'contributes.empty',
      'the manifest contributes nothing, so the plugin has no visible effect',
    );
  return {
    ok: errors.length === 0,
    dir: root,
    manifest,
    errors,
    warnings,
    fileCount: selection.files.length,
    totalBytes: selection.totalBytes,
  };
}

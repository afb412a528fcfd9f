// The author's check of a plugin folder: coded errors that stop a package from being made, and
// warnings about a plugin that would load but misbehave or ask for more than it uses.
import { readFile, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { isRecord } from '../contract/checks/values';
import type { PluginManifest } from './manifest';
import { validateManifest, declaredPermissions } from './manifest';
import { MAX_PACKAGE_BYTES, MAX_PACKAGE_FILES, selectPackageFiles, walkPluginDir } from './package-files';
import { PLUGIN_VIEW_ICONS } from './contribution-appearance';
import { PLUGIN_ID_PATTERN } from './plugin-identifiers';
import { isEscapingPath } from './relative-path';
import { isExternalThemeAssetPath, normalizeThemeAssetPath } from './theme-assets';
import { LEGACY_FS_PERMISSIONS } from './fs-policy';
import { isLocalNetDomain, parseNetDomains } from './net-grants';
import { HIGH_RISK_PERMISSIONS, isPluginPermission, PERMISSION_API_HINTS } from './plugin-permissions';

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

// What each group of the author's check reads of the plugin folder, and where it reports.
interface CheckFinding {
  code: string;
  message: string;
}

interface CheckContext {
  root: string;
  manifest: PluginManifest;
  contributes: Record<string, unknown>;
  ui: Record<string, unknown>;
  permissions: string[];
  inDir: (path: string) => string;
  error: (code: string, message: string) => void;
  warn: (code: string, message: string) => void;
}

function checkContext(root: string, manifest: PluginManifest) {
  const errors: CheckFinding[] = [];
  const warnings: CheckFinding[] = [];
  const context: CheckContext = {
    root,
    manifest,
    contributes: isRecord(manifest.contributes) ? manifest.contributes : {},
    ui: isRecord(manifest.ui) ? manifest.ui : {},
    permissions: declaredPermissions(manifest),
    inDir: (path) => join(root, path),
    error: (code, message) => void errors.push({ code, message }),
    warn: (code, message) => void warnings.push({ code, message }),
  };
  return { context, errors, warnings };
}

/** A regular file, links followed; any error counts as missing. */
export async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
export const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

function skillPaths(manifest: Record<string, unknown>): string[] {
  const contributes = isRecord(manifest.contributes) ? manifest.contributes : {};
  const skills = Array.isArray(contributes.skills) ? (contributes.skills as unknown[]) : [];
  return skills.flatMap((entry) => {
    if (typeof entry === 'string') return [entry];
    if (isRecord(entry) && typeof entry.path === 'string') return [entry.path];
    return [];
  });
}

// The author's check of the files a manifest names: the entry, icon, panel, views, skills and
// theme assets, each present in the folder and shaped the way the host loads it.
async function checkEntryFiles({ manifest, contributes, ui, inDir, error, warn }: CheckContext) {
  if (!PLUGIN_ID_PATTERN.test(manifest.id))
    error(
      'manifest.invalid-id',
      `manifest.id "${manifest.id}" must be a lowercase dotted id such as "acme.notes" (^[a-z0-9]+(\\.[a-z0-9_-]+)+$)`,
    );
  if (!(await fileExists(inDir(manifest.main))))
    error('main.missing', `manifest.main "${manifest.main}" does not exist`);
  if (!isBlank(manifest.icon)) {
    const icon = manifest.icon as string;
    if (isEscapingPath(icon) || !(await fileExists(inDir(icon))))
      warn(
        'icon.missing',
        `manifest.icon "${icon}" does not exist in the plugin directory, so the host shows a letter tile`,
      );
  }
  if (typeof ui.panel === 'string' && !(await fileExists(inDir(ui.panel))))
    error('panel.missing', `ui.panel "${ui.panel}" does not exist`);
  for (const view of listOf(contributes.views)) {
    if (!isRecord(view) || isBlank(view.entry)) continue;
    const entry = view.entry as string;
    if (isEscapingPath(entry))
      error('view.escapes', `contributes.views entry "${entry}" must be relative and must not contain ".."`);
    else if (!(await fileExists(inDir(entry)))) error('view.missing', `view entry "${entry}" does not exist`);
    else if (view.icon !== undefined && !(PLUGIN_VIEW_ICONS as readonly unknown[]).includes(view.icon))
      warn(
        'view.unknown-icon',
        `view "${String(view.id)}" names icon "${String(view.icon)}", which is not a known token, so it renders as a letter tile`,
      );
  }
}

async function checkSkillFiles({ manifest, inDir, error, warn }: CheckContext) {
  const skills = skillPaths(manifest);
  for (const path of skills) {
    if (isEscapingPath(path)) {
      error('skill.escapes', `contributes.skills path "${path}" must be relative and must not contain ".."`);
      continue;
    }
    if (!(await fileExists(inDir(path)))) {
      error('skill.missing', `skill file "${path}" does not exist`);
      continue;
    }
    const body = await readFile(inDir(path), 'utf8');
    if (body.trim() === '') error('skill.empty', `skill file "${path}" is empty`);
    else if (!/^---[ \t]*\r?\n/.test(body.replace(/^\uFEFF/, '')))
      warn(
        'skill.no-frontmatter',
        `skill "${path}" has no "name"/"description" front matter, so the agent gets no summary of when to apply it`,
      );
  }
}

function checkThemeAssets({ contributes, error }: CheckContext) {
  for (const theme of listOf(contributes.themes)) {
    if (!isRecord(theme)) continue;
    for (const asset of listOf(theme.assets)) {
      const key = normalizeThemeAssetPath(asset);
      if (key !== '' && !isExternalThemeAssetPath(key))
        error(
          'theme.asset-package-relative',
          `contributes.themes "${String(theme.id)}" asset "${String(asset)}" must be an absolute image or font path: the installer rejects package-relative assets (ADR 0255). Ship the bytes inside oxa.plugin.getDataPath() and reference them by absolute path, or register them at runtime with oxa.themes.upsert`,
        );
    }
  }
}

// The author's check of what a manifest asks for: known permissions, scoped file access, grants
// its contributions need, and permissions the entry never uses.
const LEGACY_REACH: Record<string, string> = {
  read: 'the whole workspace for reading',
  write: 'nothing until manifest.fs says where',
  delete: 'only the files this plugin wrote',
};

function checkPermissions({ manifest, contributes, ui, permissions, error, warn }: CheckContext) {
  const skills = skillPaths(manifest);
  for (const name of permissions) {
    const mode = Object.hasOwn(LEGACY_FS_PERMISSIONS, name) ? LEGACY_FS_PERMISSIONS[name] : undefined;
    if (mode)
      warn(
        'permission.legacy-fs',
        `permission "${name}" predates file scopes: the host rewrites it to "fs.${mode}" and grants ${LEGACY_REACH[mode]}`,
      );
    else if (!isPluginPermission(name))
      error('permission.unknown', `permission "${name}" is not a known Orvu permission`);
  }
  const fs = isRecord(manifest.fs) ? manifest.fs : {};
  for (const mode of ['write', 'delete'] as const) {
    if (!permissions.includes(`fs.${mode}`)) continue;
    const rule = isRecord(fs[mode]) ? fs[mode] : {};
    const scoped =
      listOf(rule.scope).length > 0 ||
      rule.root === 'userSelected' ||
      (mode === 'delete' && rule.own === true);
    if (!scoped)
      warn(
        'permission.fs-no-scope',
        `"fs.${mode}" is declared without a manifest.fs.${mode} scope, so every ${mode} asks the user` +
          (mode === 'delete' ? ' (add a scope, or "own": true to reach what this plugin wrote)' : ''),
      );
  }
  const risky = permissions.filter((name) => (HIGH_RISK_PERMISSIONS as readonly string[]).includes(name));
  if (risky.length > 0)
    warn('permission.high-risk', `high-risk permissions require an explicit user grant: ${risky.join(', ')}`);
  if (skills.length > 0 && !permissions.includes('agent.prompt.inject'))
    warn(
      'permission.skills-inert',
      'contributes.skills is declared without "agent.prompt.inject", so the skills are never sent to the agent',
    );
  const net = isRecord(manifest.net) ? manifest.net : {};
  const domains = parseNetDomains(net.domains);
  const local = typeof domains === 'string' ? [] : domains.filter(isLocalNetDomain);
  if (local.length > 0)
    warn(
      'net.local-domain',
      `net.domains admits local or cloud-metadata hosts (${local.join(', ')}); a plugin with net.fetch can reach local services and instance credentials through them`,
    );
  if (listOf(contributes.agentTools).length > 0 && !permissions.includes('agent.tool.register'))
    error('permission.tools-missing', 'contributes.agentTools requires the "agent.tool.register" permission');
  if (typeof ui.panel === 'string' && !permissions.includes('ui.panel'))
    error('permission.panel-missing', 'ui.panel requires the "ui.panel" permission');
  if (listOf(contributes.views).length > 0 && !permissions.includes('ui.view'))
    error('permission.views-missing', 'contributes.views requires the "ui.view" permission');
}

async function checkPermissionUse({ manifest, permissions, inDir, warn }: CheckContext) {
  let mainText = '';
  try {
    mainText = await readFile(inDir(manifest.main), 'utf8');
  } catch {
    mainText = '';
  }
  if (mainText !== '') {
    for (const name of permissions) {
      const hints = isPluginPermission(name) ? PERMISSION_API_HINTS[name] : undefined;
      if (hints && !hints.some((hint) => mainText.includes(hint)))
        warn(
          'permission.unused',
          `permission "${name}" is declared but ${manifest.main} never calls ${hints.join(' / ')}`,
        );
    }
  }
}

// The author's check of the files a manifest names: the entry, icon, panel, views, skills and
// theme assets, each present in the folder and shaped the way the host loads it.
import { readFile } from 'node:fs/promises';
import { isRecord } from '../contract/values';
import { PLUGIN_VIEW_ICONS } from './contribution-appearance';
import { PLUGIN_ID_PATTERN } from './plugin-identifiers';
import { isEscapingPath } from './relative-path';
import { isExternalThemeAssetPath, normalizeThemeAssetPath } from './theme-assets';
import { fileExists, isBlank, listOf, skillPaths } from './plugin-check-context';
import type { CheckContext } from './plugin-check-context';

export async function checkEntryFiles({ manifest, contributes, ui, inDir, error, warn }: CheckContext) {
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

export async function checkSkillFiles({ manifest, inDir, error, warn }: CheckContext) {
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

export function checkThemeAssets({ contributes, error }: CheckContext) {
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

// The author's check of what a manifest asks for: known permissions, scoped file access, grants
// its contributions need, and permissions the entry never uses.
import { readFile } from 'node:fs/promises';
import { isRecord } from '../contract/values';
import { LEGACY_FS_PERMISSIONS } from './fs-policy';
import { isLocalNetDomain, parseNetDomains } from './net-grants';
import { HIGH_RISK_PERMISSIONS, isPluginPermission, PERMISSION_API_HINTS } from './plugin-permissions';
import { listOf, skillPaths } from './plugin-check-context';
import type { CheckContext } from './plugin-check-context';

const LEGACY_REACH: Record<string, string> = {
  read: 'the whole workspace for reading',
  write: 'nothing until manifest.fs says where',
  delete: 'only the files this plugin wrote',
};

export function checkPermissions({ manifest, contributes, ui, permissions, error, warn }: CheckContext) {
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

export async function checkPermissionUse({ manifest, permissions, inDir, warn }: CheckContext) {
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

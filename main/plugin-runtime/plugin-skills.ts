// The declarative teaching of a plugin: skill documents indexed from its package, and agent
// extension modules the agent runtime loads itself. Both are read from the manifest and the files
// alone; the plugin process is never asked, and a faulty entry is skipped, never failing the load.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { isRecord, optionalText } from '../contract/checks/values';
import { pluginSkillId, skillIdFromPath } from '../plugin-packages/plugin-identifiers';
import { parseSkillFrontmatter } from '../skills-subagents/skill-frontmatter';
import { resolveInsidePlugin } from './host-api';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';
import type { AuditInput } from './runtime-core';

export const MAX_SKILLS_PER_PLUGIN = 32;
export const MAX_SKILL_BYTES = 131_072;
export const MAX_SKILL_DESCRIPTION_CHARS = 240;

export interface PluginSkill {
  id: string;
  pluginId: string;
  skillId: string;
  name: string;
  description: string;
  path: string;
  bytes: number;
}

/** An agent extension a plugin contributes: its module, and the plugin it comes from. */
export interface PluginAgentExtension {
  id: string;
  pluginId: string;
  pluginName: string;
  entry: string;
  root: string;
}

export interface SkillBody {
  id: string;
  name: string;
  body: string;
  location: string;
}

export interface PluginSkillsDeps {
  skills: Map<string, PluginSkill>;
  agentExtensions: Map<string, PluginAgentExtension>;
  loaded: ReadonlyMap<string, LoadedPlugin>;
  audit(entry: AuditInput): void;
  agentExtensionsChanged(pluginId: string): void;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);

function contributed(loaded: LoadedPlugin, key: 'skills' | 'agentExtensions'): unknown[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  const list = contributes[key];
  return Array.isArray(list) ? list : [];
}

export function shortenDescription(description: string): string {
  const trimmed = description.trim();
  if (trimmed.length <= MAX_SKILL_DESCRIPTION_CHARS) return trimmed;
  return `${trimmed.slice(0, MAX_SKILL_DESCRIPTION_CHARS - 1).trimEnd()}…`;
}

export function createPluginSkills(deps: PluginSkillsDeps) {
  const skipped = (pluginId: string, errorCode: string, details: Record<string, unknown>) =>
    deps.audit({ pluginId, api: 'plugin.skills.skipped', ok: false, errorCode, ...details });

  const registerSkills = (loaded: LoadedPlugin): void => {
    const entries = contributed(loaded, 'skills');
    if (entries.length === 0) return;
    const pluginId = loaded.manifest.id;
    if (!loaded.permissions.has('agent.prompt.inject')) {
      skipped(pluginId, 'PERMISSION_DENIED', { count: entries.length });
      return;
    }
    let accepted = 0;
    for (const raw of entries) {
      if (accepted === MAX_SKILLS_PER_PLUGIN) {
        skipped(pluginId, 'LIMIT_EXCEEDED', { count: entries.length - accepted });
        break;
      }
      const entry = isRecord(raw) ? raw : { path: raw };
      const relative = text(entry.path).trim();
      if (relative === '') continue;
      const skip = (errorCode: string) => skipped(pluginId, errorCode, { path: relative });
      const path = resolveInsidePlugin(loaded.path, relative);
      if (!path || !existsSync(path)) {
        skip('NOT_FOUND');
        continue;
      }
      let document: string;
      try {
        if (statSync(path).size > MAX_SKILL_BYTES) {
          skip('TOO_LARGE');
          continue;
        }
        document = readFileSync(path, 'utf8');
      } catch {
        skip('READ_FAILED');
        continue;
      }
      const parsed = parseSkillFrontmatter(document);
      if (parsed.body === '') {
        skip('EMPTY');
        continue;
      }
      const skillId = text(entry.id).trim() || skillIdFromPath(relative);
      const id = pluginSkillId(pluginId, skillId);
      if (deps.skills.has(id)) {
        skip('DUPLICATE');
        continue;
      }
      deps.skills.set(id, {
        id,
        pluginId,
        skillId,
        name: (optionalText(entry.name) ?? parsed.name ?? skillId).trim() || skillId,
        description: shortenDescription(optionalText(entry.description) ?? parsed.description ?? ''),
        path,
        bytes: Buffer.byteLength(document, 'utf8'),
      });
      accepted += 1;
    }
    if (accepted > 0) deps.audit({ pluginId, api: 'plugin.skills.register', ok: true, count: accepted });
  };

  const registerAgentExtensions = (loaded: LoadedPlugin): void => {
    const entries = contributed(loaded, 'agentExtensions');
    if (entries.length === 0) return;
    const pluginId = loaded.manifest.id;
    const skippedExtension = (errorCode: string, details: Record<string, unknown> = {}) =>
      deps.audit({ pluginId, api: 'plugin.agentExtensions.skipped', ok: false, errorCode, ...details });
    if (!loaded.permissions.has('agent.extension')) {
      skippedExtension('PERMISSION_DENIED', { count: entries.length });
      return;
    }
    let stored = 0;
    for (const raw of entries) {
      const entry = resolveInsidePlugin(loaded.path, text(raw).trim());
      if (!entry || !existsSync(entry)) {
        skippedExtension('NOT_FOUND');
        continue;
      }
      let id = entry;
      try {
        id = realpathSync(entry);
      } catch {
        // The lexical path names it.
      }
      deps.agentExtensions.set(id, {
        id,
        pluginId,
        pluginName: loaded.manifest.name,
        entry,
        root: loaded.path,
      });
      stored += 1;
    }
    if (stored > 0) deps.agentExtensionsChanged(pluginId);
  };

  /** The document read now, so an edit since loading is seen and its size tested again. */
  const loadSkillBody = (id: string): SkillBody => {
    const skill = deps.skills.get(id);
    if (!skill) throw apiError('NOT_FOUND', `unknown skill: ${id}`);
    if (!deps.loaded.has(skill.pluginId)) throw apiError('NOT_FOUND', `plugin not loaded: ${skill.pluginId}`);
    let document: string;
    try {
      document = readFileSync(skill.path, 'utf8');
    } catch {
      throw apiError('NOT_FOUND', `skill document missing: ${id}`);
    }
    if (Buffer.byteLength(document, 'utf8') > MAX_SKILL_BYTES)
      throw apiError('INVALID_ARGUMENT', `skill document too large: ${id}`);
    const { body } = parseSkillFrontmatter(document);
    if (body === '') throw apiError('INVALID_ARGUMENT', `skill document is empty: ${id}`);
    deps.audit({ pluginId: skill.pluginId, api: 'plugin.skill.load', ok: true, skillId: id });
    return { id, name: skill.name, body, location: skill.path };
  };

  /** Takes out the plugin's skills and extensions; tells pages once when an extension went. */
  const clearPlugin = (pluginId: string): void => {
    for (const [key, skill] of [...deps.skills]) if (skill.pluginId === pluginId) deps.skills.delete(key);
    let removed = 0;
    for (const [key, extension] of [...deps.agentExtensions])
      if (extension.pluginId === pluginId) {
        deps.agentExtensions.delete(key);
        removed += 1;
      }
    if (removed > 0) deps.agentExtensionsChanged(pluginId);
  };

  return { registerSkills, registerAgentExtensions, loadSkillBody, clearPlugin };
}

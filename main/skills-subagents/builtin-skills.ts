// The skills that ship as files in the application's resources. Nothing is cached: every call reads
// the files again, so a repaired installation is seen on the next call.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { isRecord } from '../contract/checks/values';
import { parseSkillFrontmatter } from './skill-frontmatter';
import type { BuiltinSkillRow } from '../contract/wire/pages/catalog-channels';

export type { BuiltinSkillRow } from '../contract/wire/pages/catalog-channels';

export const MEDIA_SKILL_ID = 'orvu/qx-media';
export const MEDIA_SKILL_DIR = 'qx-media';
export const MEDIA_SKILL_FILE = `${MEDIA_SKILL_DIR}/SKILL.md`;
export const IMAGE_GENERATION_SKILL_ID = 'orvu/imagegen';
export const IMAGE_GENERATION_SKILL_FILE = 'image-generation.md';
export const PLUGIN_DEV_SKILL_ID = 'orvu/plugin-development';
export const PLUGIN_DEV_SKILL_FILE = 'plugin-development.md';
export const MEDIA_SKILL_REQUIRED = [
  'SKILL.md',
  'pins.json',
  'scripts/route.py',
  'scripts/place.py',
  'scripts/generate.py',
] as const;

const SKILL_FILES: Readonly<Record<string, string>> = {
  [MEDIA_SKILL_ID]: MEDIA_SKILL_FILE,
  [IMAGE_GENERATION_SKILL_ID]: IMAGE_GENERATION_SKILL_FILE,
  [PLUGIN_DEV_SKILL_ID]: PLUGIN_DEV_SKILL_FILE,
};

export interface BuiltinSkillSummary {
  id: string;
  name: string;
  description?: string;
}

export interface BuiltinSkillBody {
  id: string;
  name: string;
  body: string;
  location: string;
}

export interface BuiltinMediaSkillStatus {
  ok: boolean;
  reason?: 'missing' | 'damaged';
  root?: string;
}

export interface BuiltinSkillsDeps {
  /** The application's resources directory. */
  resourcesDir: string;
  /** The folder of the main-process module; a development layout keeps resources above it. */
  mainCodeDir: string;
}

export interface BuiltinSkills {
  resolveBuiltinSkillPath(fileName: string): string | undefined;
  readBuiltinSkill(fileName: string): { path: string; text: string } | undefined;
  builtinSkills(input?: { workspacePath?: string; pluginPaths?: readonly string[] }): BuiltinSkillSummary[];
  loadBuiltinSkillBody(id: string): BuiltinSkillBody | undefined;
  inspectBuiltinMediaSkill(): BuiltinMediaSkillStatus;
  withBuiltinMediaSkill<T>(skills: readonly T[], query?: { level?: unknown }): (T | BuiltinSkillRow)[];
}

export function isPluginWorkspace(
  workspacePath: string | undefined,
  pluginPaths: readonly string[] = [],
): boolean {
  if (!workspacePath) return false;
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(workspacePath, 'manifest.json'), 'utf8'));
    if (
      isRecord(manifest) &&
      typeof manifest.schemaVersion === 'number' &&
      typeof manifest.main === 'string'
    ) {
      return true;
    }
  } catch {
    // No manifest, or one that does not parse: the loaded plugins decide.
  }
  const prefix = workspacePath.endsWith('/') ? workspacePath : `${workspacePath}/`;
  return pluginPaths.some((path) => path === workspacePath || path.startsWith(prefix));
}

export function createBuiltinSkills(deps: BuiltinSkillsDeps): BuiltinSkills {
  const resolveBuiltinSkillPath = (fileName: string): string | undefined =>
    [
      join(deps.resourcesDir, 'skills', fileName),
      resolve(deps.mainCodeDir, '..', '..', 'resources', 'skills', fileName),
      resolve(deps.mainCodeDir, '..', '..', '..', 'resources', 'skills', fileName),
    ].find((path) => existsSync(path));

  const readBuiltinSkill = (fileName: string) => {
    const path = resolveBuiltinSkillPath(fileName);
    if (!path) return undefined;
    try {
      return { path, text: readFileSync(path, 'utf8') };
    } catch {
      return undefined;
    }
  };

  const documentOf = (fileName: string) => {
    const file = readBuiltinSkill(fileName);
    if (!file || file.text.trim() === '') return undefined;
    const document = parseSkillFrontmatter(file.text);
    return document.body === '' ? undefined : { ...document, path: file.path };
  };

  const builtinSkills: BuiltinSkills['builtinSkills'] = (input = {}) => {
    const offered = [MEDIA_SKILL_ID, IMAGE_GENERATION_SKILL_ID];
    if (isPluginWorkspace(input.workspacePath, input.pluginPaths)) offered.push(PLUGIN_DEV_SKILL_ID);
    const skills: BuiltinSkillSummary[] = [];
    for (const id of offered) {
      const document = documentOf(SKILL_FILES[id]!);
      if (!document) continue;
      skills.push({
        id,
        name: document.name ?? id,
        ...(document.description ? { description: document.description } : {}),
      });
    }
    return skills;
  };

  const loadBuiltinSkillBody = (id: string): BuiltinSkillBody | undefined => {
    const fileName = Object.hasOwn(SKILL_FILES, id) ? SKILL_FILES[id] : undefined;
    const document = fileName ? documentOf(fileName) : undefined;
    return document
      ? { id, name: document.name ?? id, body: document.body, location: document.path }
      : undefined;
  };

  const inspectBuiltinMediaSkill = (): BuiltinMediaSkillStatus => {
    const skillFile = resolveBuiltinSkillPath(MEDIA_SKILL_FILE);
    if (!skillFile) return { ok: false, reason: 'missing' };
    const root = dirname(skillFile);
    for (const entry of MEDIA_SKILL_REQUIRED) {
      let size = 0;
      try {
        size = statSync(join(root, entry)).size;
      } catch {
        size = 0;
      }
      if (size === 0) return { ok: false, reason: 'damaged', root };
    }
    return { ok: true, root };
  };

  const withBuiltinMediaSkill: BuiltinSkills['withBuiltinMediaSkill'] = (skills, query = {}) => {
    if (query.level === 'project') return [...skills];
    const media = builtinSkills()[0];
    if (!media || media.id !== MEDIA_SKILL_ID) return [...skills];
    const epoch = new Date(0).toISOString();
    const row: BuiltinSkillRow = {
      id: MEDIA_SKILL_ID,
      name: media.name,
      description: media.description ?? '',
      level: 'global',
      enabled: true,
      source: 'builtin',
      path: '',
      sizeBytes: 0,
      createdAt: epoch,
      updatedAt: epoch,
    };
    return [row, ...skills];
  };

  return {
    resolveBuiltinSkillPath,
    readBuiltinSkill,
    builtinSkills,
    loadBuiltinSkillBody,
    inspectBuiltinMediaSkill,
    withBuiltinMediaSkill,
  };
}

import type { Level, ScopedRecord } from '../repositories/level-scoped-table';
import { GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import { invalidParams } from '../rpc/errors';

import { isActiveInProject, scopePathKey } from '../../../main/contract/extensions/extension-scope';
import { normalizeProjectPath } from '../../../main/contract/rules/project-path';
import { isRecord } from '../../../main/contract/checks/values';

/** The level a request names (`level`, and `projectPath` for a project), or `fallback` when it names none. */
export function levelOf(value: unknown, fallback: Level | undefined): Level | undefined {
  if (!isRecord(value) || value.level === undefined) return fallback;
  if (value.level !== 'global' && value.level !== 'project')
    throw invalidParams('level must be global or project');
  if (value.level === 'global') return GLOBAL_LEVEL;
  const projectPath = normalizeProjectPath(value.projectPath);
  if (projectPath === '') throw invalidParams('a project level needs projectPath');
  return { level: 'project', projectPath };
}

/**
 * The records that apply in a project: a project-level record only in its own project, a global
 * one where its scope reaches.
 */
export function activeIn(records: ScopedRecord[], projectPath: unknown): ScopedRecord[] {
  const path = typeof projectPath === 'string' ? normalizeProjectPath(projectPath) : '';
  return records.filter((record) =>
    record.at.level === 'project'
      ? record.enabled && path !== '' && scopePathKey(record.at.projectPath) === scopePathKey(path)
      : isActiveInProject({ enabled: record.enabled, scope: record.data.scope }, path),
  );
}

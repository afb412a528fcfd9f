// Whether a plugin, skill, MCP server or subagent applies to a project. Paths are compared in the
// project path's one form and always without regard to case, on every platform.
import { normalizeProjectPath } from '../rules/project-path';

export type ExtensionScopeMode = 'global' | 'projects';

export interface ExtensionScope {
  mode: ExtensionScopeMode;
  projects: readonly string[];
}

/** One shared value; callers must not change it. */
export const GLOBAL_SCOPE: ExtensionScope = Object.freeze({ mode: 'global', projects: Object.freeze([]) });

export interface ScopedItem {
  enabled: boolean;
  scope?: unknown;
}

function fold(path: string): string {
  return path.toLocaleLowerCase();
}

/** The form two scope entries are compared in: the project path's one form, letter case folded. */
export function scopePathKey(path: unknown): string {
  return fold(normalizeProjectPath(path));
}

export function resolveScope(scope: unknown): ExtensionScope {
  if (typeof scope !== 'object' || scope === null) return GLOBAL_SCOPE;
  const { mode, projects } = scope as { mode?: unknown; projects?: unknown };
  if (mode !== 'global' && mode !== 'projects') return GLOBAL_SCOPE;
  const seen = new Set<string>();
  const cleaned: string[] = [];
  for (const entry of Array.isArray(projects) ? (projects as unknown[]) : []) {
    const normalized = normalizeProjectPath(entry);
    if (normalized === '' || seen.has(fold(normalized))) continue;
    seen.add(fold(normalized));
    cleaned.push(normalized);
  }
  return { mode, projects: cleaned };
}

/** An entry covers its folder and every folder below it, not a sibling whose name merely begins the same. */
export function projectPathMatches(entry: unknown, projectPath: unknown): boolean {
  const root = scopePathKey(entry);
  const path = scopePathKey(projectPath);
  if (root === '' || path === '') return false;
  if (root === path) return true;
  const prefix = root.endsWith('/') ? root : `${root}/`;
  return path.length > prefix.length && path.startsWith(prefix);
}

export function isActiveInProject(item: ScopedItem, projectPath: unknown): boolean {
  if (!item.enabled) return false;
  const scope = resolveScope(item.scope);
  if (scope.mode === 'global') return true;
  const path = normalizeProjectPath(projectPath);
  if (path === '') return false;
  return scope.projects.some((entry) => projectPathMatches(entry, path));
}

/** Checks a scope arriving from a page; returns an error text or nothing. */
export function validateExtensionScope(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'scope must be an object';
  const { mode, projects } = value as { mode?: unknown; projects?: unknown };
  if (mode !== 'global' && mode !== 'projects') return 'scope.mode must be "global" or "projects"';
  if (projects !== undefined && !Array.isArray(projects)) return 'scope.projects must be a list';
  if (Array.isArray(projects) && projects.some((entry) => typeof entry !== 'string')) {
    return 'scope.projects must hold texts';
  }
  return undefined;
}

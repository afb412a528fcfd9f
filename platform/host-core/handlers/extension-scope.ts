// Where an extension applies: everywhere, or in listed project folders and below them.
import type { ExtensionScope } from '../../../main/contract/extensions/extension-scope';

export function normalizeProjectPath(path: unknown): string {
  let text = typeof path === 'string' ? path.trim() : '';
  if (text === '') return '';
  text = text.replace(/\\/g, '/').replace(/\/{2,}/g, '/');
  while (text.length > 1 && text.endsWith('/') && !text.endsWith(':/')) text = text.slice(0, -1);
  return text;
}

export function resolveScope(scope: unknown): ExtensionScope {
  if (typeof scope !== 'object' || scope === null) return { mode: 'global', projects: [] };
  const { mode, projects } = scope as { mode?: unknown; projects?: unknown };
  if (mode !== 'global' && mode !== 'projects') return { mode: 'global', projects: [] };
  const seen = new Set<string>();
  const list: string[] = [];
  for (const entry of Array.isArray(projects) ? projects : []) {
    const normal = normalizeProjectPath(entry);
    if (normal === '' || seen.has(normal.toLowerCase())) continue;
    seen.add(normal.toLowerCase());
    list.push(normal);
  }
  return { mode, projects: list };
}

function matches(entry: string, projectPath: string): boolean {
  const a = normalizeProjectPath(entry).toLowerCase();
  const b = normalizeProjectPath(projectPath).toLowerCase();
  if (a === '' || b === '') return false;
  if (a === b) return true;
  const prefix = a.endsWith('/') ? a : `${a}/`;
  return b.length > prefix.length && b.startsWith(prefix);
}

export function isActiveInProject(
  item: { enabled: boolean; scope?: unknown },
  projectPath: string | null | undefined,
): boolean {
  if (!item.enabled) return false;
  const scope = resolveScope(item.scope);
  if (scope.mode === 'global') return true;
  return scope.projects.some((entry) => matches(entry, projectPath ?? ''));
}

// Names and short forms of project folders as the project dialogs show them.
import { normalizeProjectPath } from '../../main/contract/rules/project-path';

export const PROJECT_NAME_MAX = 80;

/** Trimmed and cut to 80 UTF-16 units, never ending in half of a surrogate pair. */
export function clampProjectName(name: string): string {
  const trimmed = name.trim();
  if (trimmed.length <= PROJECT_NAME_MAX) return trimmed;
  const cut = trimmed.slice(0, PROJECT_NAME_MAX);
  const last = cut.charCodeAt(PROJECT_NAME_MAX - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

const segments = (path: string) => path.split(/[/\\]/).filter((segment) => segment !== '');

/** The last segment of a path; the trimmed path itself when it has none. */
export function folderName(path: string): string {
  return segments(path).at(-1) ?? path.trim();
}

/** "…/" and the parent folder's name when the path has more than one segment, else the path. */
export function shortFolderPath(path: string): string {
  const parts = segments(path);
  return parts.length > 1 ? `…/${parts.at(-2)}` : path;
}

/** The same text once both are in the project path's one form; letter case counts. */
export function samePathText(a: string, b: string): boolean {
  return normalizeProjectPath(a) === normalizeProjectPath(b);
}

/** The name a new project gets unless the user types one. */
export function suggestProjectName(input: {
  source: 'local' | 'git';
  repositoryName: string | undefined;
  firstFolder: string | undefined;
}): string {
  if (input.source === 'git') return clampProjectName(input.repositoryName ?? '');
  return input.firstFolder === undefined ? '' : clampProjectName(folderName(input.firstFolder));
}

/** The list with each picked folder appended unless an equal path is already in it. */
export function appendFolders(current: readonly string[], picked: readonly string[]): string[] {
  const next = [...current];
  for (const folder of picked) if (!next.some((listed) => samePathText(listed, folder))) next.push(folder);
  return next;
}

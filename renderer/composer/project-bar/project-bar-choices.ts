// The projects the composer's project bar offers, the one the conversation works in, and how its
// failures reach the user.
import { nameCollator } from '../../state/collators';
import { projectPathKey } from '../../state/store-preferences';
import { differsIgnoringCase, errorCodeOf, folderName } from '../composer-helpers';

export { filterProjectChoices } from '../composer-helpers';

export interface ProjectChoice {
  key: string;
  path: string;
  name: string;
  folder: string;
  branch?: string;
}

export interface ProjectChoiceEntry {
  path: string;
  name?: unknown;
  branch?: unknown;
}

export type ProjectNameOverrides = Record<string, { name?: unknown } | undefined>;

const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function buildProjectChoices(
  entries: readonly ProjectChoiceEntry[],
  overrides: ProjectNameOverrides,
): ProjectChoice[] {
  const choices = new Map<string, ProjectChoice>();
  for (const entry of entries) {
    const key = projectPathKey(entry.path);
    if (key === undefined) continue;
    const folder = folderName(entry.path);
    const own = trimmedText(entry.name);
    const override = trimmedText(overrides[key]?.name);
    const display = override || (own !== '' && differsIgnoringCase(own, folder) ? own : folder);
    const branch = trimmedText(entry.branch);
    const existing = choices.get(key);
    if (!existing) {
      choices.set(key, { key, path: entry.path, name: display, folder, ...(branch ? { branch } : {}) });
      continue;
    }
    if (override) existing.name = override;
    else if (existing.name === existing.folder && differsIgnoringCase(display, existing.folder))
      existing.name = display;
    if (!existing.branch && branch) existing.branch = branch;
  }
  return [...choices.values()].sort((a, b) => nameCollator().compare(a.name, b.name));
}

export function resolveCurrentProjectChoice(input: {
  sessionProjectPath: string | undefined;
  hasSession: boolean;
  workspace: { path?: unknown; name?: unknown; branch?: unknown } | null | undefined;
  openProjects: readonly ProjectChoiceEntry[];
  overrides: ProjectNameOverrides;
}): ProjectChoice | undefined {
  const raw = input.hasSession ? input.sessionProjectPath : input.workspace?.path;
  const path = typeof raw === 'string' ? raw : '';
  const key = projectPathKey(path);
  if (key === undefined || path.trim() === '') return undefined;
  const entries: ProjectChoiceEntry[] = [...input.openProjects, { path }];
  const workspace = input.workspace;
  if (workspace && projectPathKey(workspace.path) === key) {
    entries.push({
      path: typeof workspace.path === 'string' && workspace.path !== '' ? workspace.path : path,
      name: workspace.name,
      ...(trimmedText(workspace.branch) ? { branch: workspace.branch } : {}),
    });
  }
  return buildProjectChoices(entries, input.overrides).find((choice) => choice.key === key);
}

export type ProjectBarToast = { key: string; variant: 'error' | 'warning' } | { message: string };

export function projectBarErrorToast(error: unknown): ProjectBarToast {
  const code = errorCodeOf(error);
  if (code === 'NOT_A_REPOSITORY')
    return {
      key: 'chat.projectBar.notARepository',
      variant: 'error',
    };
  if (code === 'BRANCH_CURRENT')
    return {
      key: 'chat.projectBar.currentBranchBlocked',
      variant: 'warning',
    };
  if (code === 'AGENT_BUSY')
    return {
      key: 'nav.moveRunningSessionBlocked',
      variant: 'warning',
    };
  return { message: error instanceof Error ? error.message : String(error) };
}

// A project's environments: named variables and setup, cleanup and action scripts. The rules that
// turn an edited draft into an environment live here so the settings page and the main process
// refuse the same drafts with the same reasons.
import { ErrorCodes } from '../error-codes';
import { isRecord, textOf } from '../checks/values';

export const ENVIRONMENT_PLATFORMS = ['default', 'macos', 'linux', 'windows'] as const;
export type EnvironmentPlatform = (typeof ENVIRONMENT_PLATFORMS)[number];

export const ENVIRONMENT_ACTION_KINDS = ['tool', 'run', 'debug', 'test'] as const;
export type EnvironmentActionKind = (typeof ENVIRONMENT_ACTION_KINDS)[number];

export const RESERVED_VARIABLES = ['QX_SOURCE_TREE_PATH', 'QX_WORKTREE_PATH'] as const;
export const ENVIRONMENT_FILE_BASENAME = 'environment.toml';

export type EnvironmentScripts = Record<EnvironmentPlatform, string>;

export interface EnvironmentVariable {
  id: string;
  name: string;
  value: string;
}

export interface EnvironmentAction {
  id: string;
  kind: EnvironmentActionKind | '';
  name: string;
  script: string;
  macos: string;
  linux: string;
  windows: string;
}

export interface ProjectEnvironment {
  id: string;
  projectId: string;
  name: string;
  fileName: string;
  variables: EnvironmentVariable[];
  setup: EnvironmentScripts;
  cleanup: EnvironmentScripts;
  actions: EnvironmentAction[];
  createdAt: number;
  updatedAt: number;
}

/** A script's exit code and output. */
export interface ScriptResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** A stored environment's script run, and the environment it came from. */
export interface StoredScriptResult extends ScriptResult {
  environmentId?: string;
}

/** Runs one of a project's stored scripts in its folder, or in a worktree bound to it. */
export interface EnvironmentRunRequest {
  projectId: string;
  kind: string;
  sourcePath: string;
  environmentId?: string;
  actionId?: string;
  worktreePath?: string;
}

export interface EnvironmentDraft {
  id?: string;
  projectId: string;
  name: string;
  variables: { id?: string; name?: string; value?: string }[];
  setup?: Partial<EnvironmentScripts>;
  cleanup?: Partial<EnvironmentScripts>;
  actions: {
    id?: string;
    kind?: string;
    name?: string;
    script?: string;
    macos?: string;
    linux?: string;
    windows?: string;
  }[];
  createdAt?: number;
}

export type ProjectEnvironmentReason =
  | 'invalid-project'
  | 'empty-name'
  | 'duplicate-name'
  | 'invalid-variable'
  | 'reserved-variable'
  | 'duplicate-variable'
  | 'missing-action-kind'
  | 'empty-action'
  | 'duplicate-action-kind'
  | 'not-found';

export class ProjectEnvironmentError extends Error {
  readonly reason: ProjectEnvironmentReason;
  readonly errorCode: string;

  constructor(reason: ProjectEnvironmentReason, message: string) {
    super(message);
    this.name = 'ProjectEnvironmentError';
    this.reason = reason;
    this.errorCode = reason === 'not-found' ? ErrorCodes.NOT_FOUND : ErrorCodes.INVALID_ARGUMENT;
  }
}

const ID_RULE = /^[A-Za-z0-9_-]{1,80}$/;
const PROJECT_ID_RULE = /^\d+$/;
const VARIABLE_NAME_RULE = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isEnvironmentId(value: string): boolean {
  return ID_RULE.test(value);
}

export function isProjectId(value: string): boolean {
  return PROJECT_ID_RULE.test(value);
}

export function isReservedVariable(name: string): boolean {
  return (RESERVED_VARIABLES as readonly string[]).includes(name);
}

export function isEnvironmentActionKind(value: unknown): value is EnvironmentActionKind {
  return (ENVIRONMENT_ACTION_KINDS as readonly unknown[]).includes(value);
}

export function requireProjectId(projectId: string): void {
  if (!isProjectId(projectId)) throw new ProjectEnvironmentError('invalid-project', 'project id is required');
}

export function newEnvironmentRecordId(now: () => number = Date.now): string {
  const maker = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof maker?.randomUUID === 'function') return maker.randomUUID();
  return `env_${now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
}

export function environmentScripts(value: unknown): EnvironmentScripts {
  const source = isRecord(value) ? value : {};
  return {
    default: textOf(source.default),
    macos: textOf(source.macos),
    linux: textOf(source.linux),
    windows: textOf(source.windows),
  };
}

function nameKey(name: string): string {
  return name.trim().toLocaleLowerCase();
}

export function assertUniqueEnvironmentName(
  others: readonly { id: string; name: string }[],
  { id, name }: { id: string; name: string },
): void {
  const key = nameKey(name);
  if (!key) throw new ProjectEnvironmentError('empty-name', 'environment name is required');
  const clash = others.find((other) => other.id !== id && nameKey(other.name) === key);
  if (clash) {
    throw new ProjectEnvironmentError('duplicate-name', `environment name already exists: ${clash.name}`);
  }
}

export function normalizeEnvironmentVariable(
  draft: EnvironmentDraft['variables'][number],
  earlier: readonly EnvironmentVariable[],
): EnvironmentVariable {
  const id = textOf(draft.id).trim() || newEnvironmentRecordId();
  const given = textOf(draft.name);
  const name = given.trim();
  if (!VARIABLE_NAME_RULE.test(name)) {
    throw new ProjectEnvironmentError('invalid-variable', `invalid environment variable: ${given}`);
  }
  if (isReservedVariable(name)) {
    throw new ProjectEnvironmentError(
      'reserved-variable',
      `${name} is provided by the environment and cannot be redefined`,
    );
  }
  if (earlier.some((variable) => variable.id !== id && variable.name === name)) {
    throw new ProjectEnvironmentError('duplicate-variable', `duplicate environment variable: ${name}`);
  }
  return { id, name, value: textOf(draft.value) };
}

function normalizeActions(drafts: EnvironmentDraft['actions']): EnvironmentAction[] {
  const actions: EnvironmentAction[] = [];
  for (const draft of drafts) {
    const name = textOf(draft.name).trim();
    const kind = isEnvironmentActionKind(draft.kind) ? draft.kind : '';
    const scripts = {
      script: textOf(draft.script),
      macos: textOf(draft.macos),
      linux: textOf(draft.linux),
      windows: textOf(draft.windows),
    };
    const hasScript = Object.values(scripts).some((script) => script.trim() !== '');
    if (!name && !kind && !hasScript) continue;
    if (!kind) throw new ProjectEnvironmentError('missing-action-kind', 'action kind is required');
    if (!name) throw new ProjectEnvironmentError('empty-action', 'action name is required');
    if (actions.some((action) => action.kind === kind)) {
      throw new ProjectEnvironmentError('duplicate-action-kind', 'each action kind can appear once');
    }
    const givenId = textOf(draft.id).trim();
    actions.push({
      id: isEnvironmentId(givenId) ? givenId : newEnvironmentRecordId(),
      kind,
      name,
      ...scripts,
    });
  }
  return actions;
}

/** A draft as a page sent it: every field is read defensively as the draft is materialized. */
export type EnvironmentDraftInput = EnvironmentDraft | Record<string, unknown>;

/** The environment a draft saves as, checked against the project's current environments. */
export function materializeEnvironmentDraft(
  draft: EnvironmentDraftInput,
  current: readonly ProjectEnvironment[],
  now: () => number = Date.now,
): ProjectEnvironment {
  const projectId = textOf(draft.projectId);
  requireProjectId(projectId);
  const id = textOf(draft.id).trim() || newEnvironmentRecordId(now);
  if (!isEnvironmentId(id)) throw new ProjectEnvironmentError('invalid-project', 'environment id is invalid');
  const name = textOf(draft.name);
  assertUniqueEnvironmentName(current, { id, name });
  const variables: EnvironmentVariable[] = [];
  for (const variable of Array.isArray(draft.variables) ? draft.variables : []) {
    variables.push(normalizeEnvironmentVariable(isRecord(variable) ? variable : {}, variables));
  }
  const actions = normalizeActions(
    (Array.isArray(draft.actions) ? draft.actions : []).map((action) => (isRecord(action) ? action : {})),
  );
  const existing = current.find((environment) => environment.id === id);
  const createdAt =
    existing?.createdAt ??
    (typeof draft.createdAt === 'number' && Number.isFinite(draft.createdAt) ? draft.createdAt : now());
  return {
    id,
    projectId,
    name: name.trim(),
    fileName: existing?.fileName ?? ENVIRONMENT_FILE_BASENAME,
    variables,
    setup: environmentScripts(draft.setup),
    cleanup: environmentScripts(draft.cleanup),
    actions,
    createdAt,
    updatedAt: now(),
  };
}

/** The file name of the environment at this position of its project's order. */
export function environmentFileName(position: number): string {
  return position === 0 ? ENVIRONMENT_FILE_BASENAME : `environment-${position}.toml`;
}

/** The environments oldest first, ties by id. */
export function orderEnvironments(environments: readonly ProjectEnvironment[]): ProjectEnvironment[] {
  return [...environments].sort((a, b) => a.createdAt - b.createdAt || a.id.localeCompare(b.id));
}

/** The environments in order, each with the file name its position gives. */
export function orchestrateEnvironmentFiles(
  environments: readonly ProjectEnvironment[],
): ProjectEnvironment[] {
  return orderEnvironments(environments).map((environment, position) => ({
    ...environment,
    fileName: environmentFileName(position),
  }));
}

/** The environment a new worktree uses: the one asked for, the only one, or the oldest. */
export function selectEnvironmentForWorktree(
  environments: readonly ProjectEnvironment[],
  environmentId?: string,
): ProjectEnvironment | undefined {
  if (environmentId) return environments.find((environment) => environment.id === environmentId);
  if (environments.length === 1) return environments[0];
  return environments.find((environment) => environment.fileName === ENVIRONMENT_FILE_BASENAME);
}

export type HostPlatform = 'darwin' | 'win32' | 'linux' | string;

function platformMember(platform: HostPlatform): EnvironmentPlatform {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  return 'default';
}

/** The platform's script when it is not blank, else the default one. */
export function scriptForPlatform(scripts: EnvironmentScripts, platform: HostPlatform): string {
  const own = scripts[platformMember(platform)];
  return own.trim() ? own : scripts.default;
}

export function environmentActionScript(action: EnvironmentAction, platform: HostPlatform): string {
  return scriptForPlatform(
    { default: action.script, macos: action.macos, linux: action.linux, windows: action.windows },
    platform,
  );
}

// Where a plugin may read, write and delete: the `fs` section's rules, the credential and
// repository paths no grant reaches, the migration of the permissions that predate scopes, and
// the comparison of a new policy with an approved one.
import { isRecord } from '../contract/checks/values';
import { isWholeTreePattern, normalizeFsPath } from './fs-glob';

export const PLUGIN_FS_MODES = ['read', 'write', 'delete'] as const;
export type PluginFsMode = (typeof PLUGIN_FS_MODES)[number];

export interface PluginFsRule {
  root: 'workspace' | 'userSelected';
  scope: string[];
  /** Delete rules only: the plugin may delete what it wrote itself. */
  own?: true;
}

export type PluginFsPolicy = Partial<Record<PluginFsMode, PluginFsRule>>;

export interface PluginDeclaredAccess {
  permissions: string[];
  fs: PluginFsPolicy;
}

export const LEGACY_FS_PERMISSIONS: Readonly<Record<string, PluginFsMode>> = {
  'fs.read.workspace': 'read',
  'fs.write.workspace': 'write',
  'fs.delete.workspace': 'delete',
};

export const FS_DENY_DIR_SEGMENTS: ReadonlySet<string> = new Set([
  '.git',
  '.ssh',
  '.aws',
  '.gnupg',
  '.kube',
  '.docker',
]);

const DENIED_FILES: readonly ((name: string) => boolean)[] = [
  (name) => name === '.env',
  (name) => name.startsWith('.env.'),
  (name) => name === '.npmrc',
  (name) => name === '.netrc',
  (name) => name === '.pypirc',
  (name) => name === '.git-credentials',
  (name) => ['id_rsa', 'id_dsa', 'id_ecdsa', 'id_ed25519'].some((key) => name.startsWith(key)),
  (name) => name.endsWith('.pem'),
  (name) => name.endsWith('.p12'),
  (name) => name.endsWith('.pfx'),
  (name) => name.endsWith('.keystore'),
];

/** Whether the last segment names a credential file (case ignored). */
export function isDeniedFsFileName(name: string): boolean {
  const lower = name.toLowerCase();
  return DENIED_FILES.some((test) => test(lower));
}

export function isDeniedFsPath(relPath: unknown): boolean {
  const segments = normalizeFsPath(relPath)
    .split('/')
    .filter((segment) => segment !== '');
  if (segments.length === 0) return false;
  if (segments.some((segment) => FS_DENY_DIR_SEGMENTS.has(segment.toLowerCase()))) return true;
  return isDeniedFsFileName(segments[segments.length - 1]!);
}

export function scopePatternError(pattern: unknown, mode: PluginFsMode): string | undefined {
  if (typeof pattern !== 'string' || pattern.trim() === '')
    return `fs.${mode}.scope entries must be non-empty strings`;
  if (/^(?:[A-Za-z]:|[/\\])/.test(pattern))
    return `fs.${mode}.scope entry must be relative to the root: ${pattern}`;
  if (normalizeFsPath(pattern).split('/').includes('..'))
    return `fs.${mode}.scope entry must not contain "..": ${pattern}`;
  if (mode !== 'read' && isWholeTreePattern(pattern))
    return `fs.${mode}.scope must not cover the whole root: ${pattern}`;
  return undefined;
}

export function parseRule(raw: unknown, mode: PluginFsMode): PluginFsRule | string {
  if (!isRecord(raw)) return `fs.${mode} must be an object`;
  let root: PluginFsRule['root'] = 'workspace';
  if (Object.hasOwn(raw, 'root')) {
    if (raw.root !== 'workspace' && raw.root !== 'userSelected')
      return `fs.${mode}.root must be "workspace" or "userSelected"`;
    root = raw.root;
  }
  const scope: string[] = [];
  if (Object.hasOwn(raw, 'scope')) {
    if (!Array.isArray(raw.scope)) return `fs.${mode}.scope must be an array`;
    for (const entry of raw.scope as unknown[]) {
      const error = scopePatternError(entry, mode);
      if (error) return error;
      const normalized = normalizeFsPath(entry);
      if (!scope.includes(normalized)) scope.push(normalized);
    }
  }
  if (Object.hasOwn(raw, 'own')) {
    if (mode !== 'delete') return `fs.${mode} does not support "own"`;
    if (typeof raw.own !== 'boolean') return 'fs.delete.own must be a boolean';
  }
  return raw.own === true ? { root, scope, own: true } : { root, scope };
}

export function parseFsPolicy(raw: unknown): PluginFsPolicy | string {
  if (raw === undefined || raw === null) return {};
  if (!isRecord(raw)) return 'fs must be an object';
  for (const key of Object.keys(raw)) {
    if (!(PLUGIN_FS_MODES as readonly string[]).includes(key)) return `fs.${key} is not a recognized mode`;
  }
  const policy: PluginFsPolicy = {};
  for (const mode of PLUGIN_FS_MODES) {
    if (!Object.hasOwn(raw, mode)) continue;
    const rule = parseRule(raw[mode], mode);
    if (typeof rule === 'string') return rule;
    policy[mode] = rule;
  }
  return policy;
}

/** The rule an older permission grants when the manifest declares none for its mode. */
export function legacyRule(mode: PluginFsMode): PluginFsRule {
  if (mode === 'read') return { root: 'workspace', scope: ['**/*'] };
  if (mode === 'write') return { root: 'workspace', scope: [] };
  return { root: 'workspace', scope: [], own: true };
}

function copyRule(rule: PluginFsRule): PluginFsRule {
  return { ...rule, scope: [...rule.scope] };
}

export interface ResolvedFsAccess {
  permissions: string[];
  policy: PluginFsPolicy;
  /** Every older permission met, in input order. */
  legacy: string[];
}

/** Migrates older permissions; a malformed `fs` section yields no declared rules, never a failure. */
export function resolveFsAccess(input: { permissions?: readonly string[]; fs?: unknown }): ResolvedFsAccess {
  const parsed = parseFsPolicy(input.fs);
  const policy: PluginFsPolicy = {};
  if (typeof parsed !== 'string') {
    for (const mode of PLUGIN_FS_MODES) {
      const rule = parsed[mode];
      if (rule) policy[mode] = copyRule(rule);
    }
  }
  const permissions: string[] = [];
  const legacy: string[] = [];
  for (const name of input.permissions ?? []) {
    const mode = Object.hasOwn(LEGACY_FS_PERMISSIONS, name) ? LEGACY_FS_PERMISSIONS[name] : undefined;
    const granted = mode ? `fs.${mode}` : name;
    if (mode) {
      legacy.push(name);
      policy[mode] ??= legacyRule(mode);
    }
    if (!permissions.includes(granted)) permissions.push(granted);
  }
  return { permissions, policy, legacy };
}

/** Every grant the `next` policy adds to the approved `ceiling`; empty when it adds nothing. */
export function widenedFsScope(ceiling: PluginFsPolicy, next: PluginFsPolicy): string[] {
  const added: string[] = [];
  for (const mode of PLUGIN_FS_MODES) {
    const rule = next[mode];
    if (!rule) continue;
    const approved = ceiling[mode];
    if (!approved) {
      added.push(`fs.${mode}`);
      continue;
    }
    if (rule.root !== approved.root) added.push(`fs.${mode}.root=${rule.root}`);
    if (rule.own && !approved.own) added.push(`fs.${mode}.own`);
    for (const pattern of rule.scope)
      if (!approved.scope.includes(pattern)) added.push(`fs.${mode}.scope=${pattern}`);
  }
  return added;
}

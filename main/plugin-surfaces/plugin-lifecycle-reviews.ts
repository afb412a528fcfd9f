// What the plugins page shows before a development plugin runs, or runs with more than it was
// approved for: the folder's validated declaration, and for a reload only what is new.
import { readDevPluginDeclaration } from '../plugin-packages/declared-access';
import type { PluginFsPolicy } from '../plugin-packages/fs-policy';
import { widenedFsScope } from '../plugin-packages/fs-policy';

export interface DevPluginReview {
  kind: 'load' | 'reload';
  path: string;
  id: string;
  name: string;
  version: string;
  permissions: string[];
  addedPermissions: string[];
}

export interface DevApproval {
  permissions: readonly string[];
  fs: PluginFsPolicy;
}

type Declaration = Awaited<ReturnType<typeof readDevPluginDeclaration>>;

function reviewOf(kind: DevPluginReview['kind'], path: string, declared: Declaration, added: string[]) {
  const { manifest, permissions } = declared;
  return {
    kind,
    path,
    id: manifest.id,
    name: manifest.name,
    version: manifest.version,
    permissions: [...permissions],
    addedPermissions: added,
  } satisfies DevPluginReview;
}

/** The review before a first load; fails with the runtime's messages for a folder without a valid manifest. */
export async function loadReview(path: string): Promise<DevPluginReview> {
  return reviewOf('load', path, await readDevPluginDeclaration(path), []);
}

/**
 * The review a reload needs, or nothing when the folder asks for nothing beyond the approval.
 * Without an approval every declared permission is new.
 */
export async function reloadReview(
  path: string,
  approval: DevApproval | null,
): Promise<DevPluginReview | undefined> {
  const declared = await readDevPluginDeclaration(path);
  const added = approval
    ? [
        ...declared.permissions.filter((permission) => !approval.permissions.includes(permission)),
        ...widenedFsScope(approval.fs, declared.fs),
      ]
    : [...declared.permissions];
  return added.length > 0 ? reviewOf('reload', path, declared, added) : undefined;
}

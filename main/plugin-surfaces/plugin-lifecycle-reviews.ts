// What the plugins page shows before a plugin runs: the validated declaration of a development
// folder (for a reload only what is new), of a package before it is installed, and of an installed
// plugin before it is turned on. What the user then confirms must be exactly what was shown.
import { randomUUID } from 'node:crypto';
import { ErrorCodes } from '../contract/error-codes';
import type { PluginPermissionReview } from '../contract/wire/pages/plugin-channels';
import { codedError } from '../contract/wire/result-envelope';
import type { PluginDeclaration } from '../plugin-packages/declared-access';
import { readDevPluginDeclaration } from '../plugin-packages/declared-access';
import type { PluginFsPolicy } from '../plugin-packages/fs-policy';
import { parseNetDomains } from '../plugin-packages/net-grants';
import { isRecord } from '../contract/checks/values';
import { widenedFsScope } from '../plugin-packages/fs-policy';

export type DevPluginReview = PluginPermissionReview;

export interface DevApproval {
  permissions: readonly string[];
  fs: PluginFsPolicy;
}

type Declaration = PluginDeclaration;

function declaredDomains(manifest: PluginDeclaration['manifest']): string[] {
  const domains = parseNetDomains(isRecord(manifest.net) ? manifest.net.domains : undefined);
  return typeof domains === 'string' ? [] : domains;
}

export function reviewOf(
  kind: DevPluginReview['kind'],
  path: string,
  declared: Declaration,
  added: string[],
) {
  const { manifest, permissions } = declared;
  return {
    kind,
    path,
    id: manifest.id,
    name: manifest.name,
    version: manifest.version,
    permissions: [...permissions],
    addedPermissions: added,
    netDomains: declaredDomains(manifest),
  } satisfies DevPluginReview;
}

/** The review before a first load; fails with the runtime's messages for a folder without a valid manifest. */
export async function loadReview(path: string): Promise<{ review: DevPluginReview; declared: Declaration }> {
  const declared = await readDevPluginDeclaration(path);
  return { review: reviewOf('load', path, declared, []), declared };
}

/**
 * The review a reload needs, or nothing when the folder asks for nothing beyond the approval.
 * Without an approval every declared permission is new.
 */
export async function reloadReview(
  path: string,
  approval: DevApproval | null,
): Promise<{ review: DevPluginReview; declared: Declaration } | undefined> {
  const declared = await readDevPluginDeclaration(path);
  const added = approval
    ? [
        ...declared.permissions.filter((permission) => !approval.permissions.includes(permission)),
        ...widenedFsScope(approval.fs, declared.fs),
      ]
    : [...declared.permissions];
  return added.length > 0 ? { review: reviewOf('reload', path, declared, added), declared } : undefined;
}

/**
 * Refuses a confirmation whose permissions are not, as a set, those the review showed: a page
 * that skips the review, or widens or narrows it, installs and enables nothing.
 */
export function assertConfirmedPermissions(shown: readonly string[], confirmed: unknown): string[] {
  const given = Array.isArray(confirmed) ? confirmed : undefined;
  const names = given?.filter((entry): entry is string => typeof entry === 'string');
  const wanted = new Set(shown);
  const same =
    names !== undefined &&
    names.length === given!.length &&
    new Set(names).size === wanted.size &&
    names.every((name) => wanted.has(name));
  if (!same)
    throw codedError(
      ErrorCodes.PLUGIN_PERMISSION_DENIED,
      'PLUGIN_REVIEW_REQUIRED: the confirmed permissions are not those the review showed',
    );
  return [...wanted];
}

/** A review the main process holds until it is answered, with what its confirmation must match. */
export interface PendingReview<Held> {
  review: DevPluginReview & { reviewId: string };
  held: Held;
}

/**
 * The few reviews waiting for an answer; each is taken once, the oldest dropped first. A
 * confirmation names one by the id it was offered under, never by a path or plugin of its own.
 */
export function createPendingReviews<Held>(limit = 8) {
  const pending = new Map<string, PendingReview<Held>>();
  return {
    offer(review: DevPluginReview, held: Held): DevPluginReview & { reviewId: string } {
      const reviewId = randomUUID();
      const shown = { ...review, reviewId };
      pending.set(reviewId, { review: shown, held });
      for (const key of pending.keys()) {
        if (pending.size <= limit) break;
        pending.delete(key);
      }
      return shown;
    },
    take(reviewId: unknown): PendingReview<Held> {
      const found = typeof reviewId === 'string' ? pending.get(reviewId) : undefined;
      if (!found)
        throw codedError(
          ErrorCodes.PLUGIN_PERMISSION_DENIED,
          'PLUGIN_REVIEW_REQUIRED: no review is waiting under this id',
        );
      pending.delete(found.review.reviewId);
      return found;
    },
  };
}

/** What a folder's review is bound to: its declaration as read then. */
export const declarationKey = (declared: Declaration): string => JSON.stringify(declared);

/** Reads the folder again and refuses it when it no longer declares what the review showed. */
export async function assertDeclarationUnchanged(path: string, reviewed: string): Promise<void> {
  if (declarationKey(await readDevPluginDeclaration(path)) !== reviewed)
    throw codedError(
      ErrorCodes.PLUGIN_PERMISSION_DENIED,
      'PLUGIN_REVIEW_REQUIRED: the plugin changed after its review; review it again',
    );
}

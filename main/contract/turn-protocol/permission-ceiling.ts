import { PERMISSION_MODE_RANK, RACP_PERMISSION_MODES, type RacpPermissionMode } from './enumerations';
import type { RacpPolicy } from './limits-policy';

export interface CeilingPrincipal {
  pairedDevice?: boolean;
  approverOverride?: boolean;
}

/** The lower-ranked of two modes. */
export const narrowerPermissionMode = (a: RacpPermissionMode, b: RacpPermissionMode): RacpPermissionMode =>
  PERMISSION_MODE_RANK[b] < PERMISSION_MODE_RANK[a] ? b : a;

const modeOf = (value: unknown): RacpPermissionMode | undefined =>
  (RACP_PERMISSION_MODES as readonly unknown[]).includes(value) ? (value as RacpPermissionMode) : undefined;

/** True when a turn would run with more permission than its session grants. */
export function isWidening(sessionMode: RacpPermissionMode, effectiveMode: RacpPermissionMode): boolean {
  return PERMISSION_MODE_RANK[effectiveMode] > PERMISSION_MODE_RANK[sessionMode];
}

/** The mode a remote principal's turn runs with: the session's mode, capped by the policy unless exempt. */
export function effectiveRemotePermissionMode(
  sessionMode: RacpPermissionMode,
  policy: Pick<RacpPolicy, 'remoteMaxPermissionMode' | 'applyCeilingToPairedDevices'>,
  principal: CeilingPrincipal,
): RacpPermissionMode {
  const exempt =
    (principal.pairedDevice === true && !policy.applyCeilingToPairedDevices) ||
    principal.approverOverride === true;
  if (exempt) return sessionMode;
  return narrowerPermissionMode(sessionMode, policy.remoteMaxPermissionMode);
}

/**
 * The most that anything outside the user's own window (a plugin, an MCP client, a remote caller)
 * may ask for: never one that runs every tool unasked, whatever the user's own default is.
 */
export const OUTSIDE_MAX_PERMISSION_MODE: RacpPermissionMode = 'accept-edits';

/**
 * The permission mode an outside caller gets for a session it makes, configures or prompts: what
 * it asked for, capped by the user's default for new sessions and by the outside maximum. An
 * absent request gets that cap; anything else that is no mode (such as "inherit") counts as
 * "ask", as the state service reads it.
 */
export function outsidePermissionMode(requested: unknown, userDefault: unknown): RacpPermissionMode {
  const cap = narrowerPermissionMode(modeOf(userDefault) ?? 'ask', OUTSIDE_MAX_PERMISSION_MODE);
  if (requested === undefined) return cap;
  return narrowerPermissionMode(modeOf(requested) ?? 'ask', cap);
}

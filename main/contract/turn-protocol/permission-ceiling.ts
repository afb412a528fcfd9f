import { PERMISSION_MODE_RANK, type RacpPermissionMode } from './enumerations';
import type { RacpPolicy } from './limits-policy';

export interface CeilingPrincipal {
  pairedDevice?: boolean;
  approverOverride?: boolean;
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
  const ceiling = policy.remoteMaxPermissionMode;
  return PERMISSION_MODE_RANK[ceiling] < PERMISSION_MODE_RANK[sessionMode] ? ceiling : sessionMode;
}

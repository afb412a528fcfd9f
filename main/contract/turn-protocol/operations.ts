/*
 * Decides which principal may call which protocol operation. A frozen table gives each operation
 * its required role, its profile and whether it changes state, and the type of valid names is
 * derived from the table's keys. The role check first confirms that the name is in the table and
 * only then reads its row, so a new operation needs just a new row to be covered.
 */
import { RACP_ROLES, type RacpRole } from './enumerations';

/**
 * 'authenticated' is a requirement rather than a role to look for in a principal's list: it is met
 * even by an empty list.
 */
export type RacpRequiredRole = 'authenticated' | RacpRole;
export type RacpProfile = 'v1' | 'remote-host';

export interface RacpOperationRow {
  role: RacpRequiredRole;
  profile: RacpProfile;
  mutation: boolean;
}

function row(role: RacpRequiredRole, profile: RacpProfile, mutation: boolean): RacpOperationRow {
  // Each row is frozen by itself because Object.freeze on the table is shallow and would leave the
  // rows' fields writable.
  return Object.freeze({ role, profile, mutation });
}

/** Every operation with the role it requires, the profile that offers it and whether it changes state. */
export const RACP_OPERATIONS = Object.freeze({
  'connection/initialize': row('authenticated', 'v1', false),
  'connection/ping': row('authenticated', 'v1', false),
  'host/list': row('authenticated', 'v1', false),
  'project/list': row('viewer', 'v1', false),
  'session/list': row('viewer', 'v1', false),
  'session/get': row('viewer', 'v1', false),
  'session/create': row('controller', 'v1', true),
  'session/attach': row('viewer', 'v1', false),
  'session/history': row('viewer', 'v1', false),
  'events/subscribe': row('viewer', 'v1', false),
  'events/unsubscribe': row('viewer', 'v1', false),
  'events/ack': row('viewer', 'v1', false),
  'turn/start': row('controller', 'v1', true),
  'turn/get': row('viewer', 'v1', false),
  'turn/stop': row('controller', 'v1', true),
  'turn/interrupt': row('controller', 'v1', true),
  'turn/cancel': row('controller', 'v1', true),
  'turn/prioritize': row('controller', 'v1', true),
  'approval/respond': row('approver', 'v1', true),
  'input/respond': row('controller', 'v1', true),
  'attachment/create': row('controller', 'v1', true),
  'attachment/complete': row('controller', 'v1', true),
  'tools/advertise': row('owner', 'v1', true),
  'session/revoke': row('owner', 'v1', true),
  'session/archive': row('owner', 'v1', true),
  'session/configure': row('controller', 'remote-host', true),
  'session/fork': row('controller', 'remote-host', true),
  'session/rename': row('controller', 'remote-host', true),
  'session/delete': row('owner', 'remote-host', true),
  'session/compact': row('controller', 'remote-host', true),
  'workspace/list': row('viewer', 'remote-host', false),
  'workspace/read': row('viewer', 'remote-host', false),
  'workspace/diff': row('viewer', 'remote-host', false),
  'terminal/open': row('controller', 'remote-host', true),
  'terminal/input': row('controller', 'remote-host', true),
  'terminal/resize': row('controller', 'remote-host', true),
  'terminal/close': row('controller', 'remote-host', true),
  'connection/pair': row('authenticated', 'remote-host', true),
  'project/register': row('owner', 'remote-host', true),
  'project/browse': row('owner', 'remote-host', false),
} satisfies Record<string, RacpOperationRow>);

/**
 * The keys stay exact names because the table uses "satisfies"; a Record<string, ...> annotation
 * would widen this type to string.
 */
export type RacpOperation = keyof typeof RACP_OPERATIONS;

export function isRacpOperation(name: unknown): name is RacpOperation {
  // Own keys only: with the "in" operator, an inherited name such as "toString" would count as an
  // operation.
  return typeof name === 'string' && Object.hasOwn(RACP_OPERATIONS, name);
}

/**
 * Whether a principal's roles allow an operation. Owner grants everything and any role grants what
 * needs a viewer; otherwise the exact role is needed. A name outside the table is refused.
 */
export function rolesAllowOperation(roles: readonly string[], operation: string): boolean {
  // Must run before the lookup, which would fail on a missing row, and before the owner shortcut,
  // which would otherwise grant unknown names.
  if (!isRacpOperation(operation)) return false;
  const required = RACP_OPERATIONS[operation].role;
  if (required === 'authenticated') return true;
  if (roles.includes('owner')) return true;
  // Viewer is the lowest role, so an approver may call session/list, but the name must be a known
  // role: "guest" gets nothing.
  if (required === 'viewer') return roles.some((role) => (RACP_ROLES as readonly string[]).includes(role));
  // Controller and approver do not include each other: a controller alone cannot call
  // approval/respond, nor an approver turn/start. An operation that needs the owner ends here as
  // refused, since owners have already returned.
  return roles.includes(required);
}

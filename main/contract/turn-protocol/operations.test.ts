/*
 * Guards the operation table and the role check built on it. The counts and the positions catch a
 * row that is added, dropped or moved between profiles, and the matrix runs chosen role lists
 * against single operations. The last two cases cover the owner's full access and its one limit, a
 * name that is not in the table.
 */
import { describe, it, expect } from 'vitest';
import { RACP_OPERATIONS, rolesAllowOperation, type RacpOperation } from './operations';

const operations = Object.keys(RACP_OPERATIONS) as RacpOperation[];

describe('RACP_OPERATIONS', () => {
  // Adding an operation means updating these counts along with the table.
  it('has 40 operations: 25 of v1 and 15 of remote-host, 24 changing state', () => {
    expect(operations).toHaveLength(40);
    const rows = Object.values(RACP_OPERATIONS);
    expect(rows.filter((row) => row.profile === 'v1')).toHaveLength(25);
    expect(rows.filter((row) => row.profile === 'remote-host')).toHaveLength(15);
    expect(rows.filter((row) => row.mutation)).toHaveLength(24);
  });

  it('keeps the core profile before the remote-host one', () => {
    expect(operations[0]).toBe('connection/initialize');
    // Index 24 is the last of the 25 v1 rows and index 25 the first remote-host row, so a row
    // inserted on the wrong side of the border shifts one of these names.
    expect(operations[24]).toBe('session/archive');
    expect(operations[25]).toBe('session/configure');
    expect(operations.at(-1)).toBe('project/browse');
  });
});

// [roles, operation, allowed]
const ROLE_MATRIX: Array<[string[], string, boolean]> = [
  [[], 'connection/initialize', true],
  [[], 'connection/ping', true],
  [[], 'host/list', true],
  [[], 'connection/pair', true],
  [[], 'session/list', false],
  [['approver'], 'session/list', true],
  [['approver'], 'approval/respond', true],
  [['approver'], 'turn/start', false],
  [['approver'], 'input/respond', false],
  [['controller'], 'turn/start', true],
  [['controller'], 'input/respond', true],
  [['controller'], 'approval/respond', false],
  [['controller'], 'session/delete', false],
  [['controller'], 'project/browse', false],
  [['viewer', 'approver'], 'turn/stop', false],
  [['viewer'], 'workspace/read', true],
  [['viewer'], 'session/create', false],
  [['controller', 'approver'], 'tools/advertise', false],
  [['guest'], 'session/list', false],
];

describe('rolesAllowOperation', () => {
  it.each(ROLE_MATRIX)('roles %j on %s: %s', (roles, operation, allowed) => {
    expect(rolesAllowOperation(roles, operation)).toBe(allowed);
  });

  it('lets an owner perform all 40 operations', () => {
    // Collects the refused names instead of a yes or no, so a failure lists the operations at
    // fault.
    expect(operations.filter((operation) => !rolesAllowOperation(['owner'], operation))).toEqual([]);
  });

  it('refuses a name outside the table', () => {
    // Owner is the strongest role, so a refusal here can only come from the name check.
    expect(rolesAllowOperation(['owner'], 'session/explode')).toBe(false);
  });
});

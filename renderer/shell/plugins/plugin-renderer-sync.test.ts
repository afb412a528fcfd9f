import { describe, expect, it } from 'vitest';
import { hasPendingApproval } from './plugin-renderer-sync';
import type { AppStoreState } from '../../state/app-store-state';

const state = (fields: Partial<AppStoreState>): AppStoreState =>
  ({
    activeSessionId: 's1',
    pendingPermissions: {},
    pendingAsks: {},
    planCheckpoints: {},
    ...fields,
  }) as AppStoreState;

describe('when plugin layers step aside', () => {
  it.each([
    ['nothing waits', {}, false],
    ['a permission waits in the active session', { pendingPermissions: { s1: [{}] } }, true],
    ['a permission waits in another session', { pendingPermissions: { s2: [{}] } }, false],
    ['a question waits', { pendingAsks: { s1: [{}] } }, true],
    ['a plan checkpoint is pending', { planCheckpoints: { s1: { status: 'pending' } } }, true],
    ['a plan checkpoint is settled', { planCheckpoints: { s1: { status: 'approved' } } }, false],
    ['no session is active', { activeSessionId: undefined, pendingAsks: { s1: [{}] } }, false],
  ])('%s → %s', (_name, fields, expected) => {
    expect(hasPendingApproval(state(fields as Partial<AppStoreState>))).toBe(expected);
  });
});

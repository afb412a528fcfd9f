/*
 * Checks how a search answer is turned into the market's state, what a search that failed as a
 * whole keeps, and that reading and writing sources tolerate a missing storage.
 */
import { describe, expect, it } from 'vitest';
import {
  readCustomSkillSources,
  skillRemoteFailure,
  skillRemoteStateOf,
  writeCustomSkillSources,
} from './skill-market-state';

describe('a skill market answer', () => {
  // Each row holds a description, the answer, the expected status and the number of entries kept.
  // In the last, only the object among three items survives.
  it.each([
    ['no entry and a failed source', { entries: [], failedSources: ['a'] }, 'error', 0],
    ['an entry beside a failed source', { entries: [{ id: 'x' }], failedSources: ['a'] }, 'ready', 1],
    ['no entry and no failure', { entries: [] }, 'ready', 0],
    ['no record at all', null, 'ready', 0],
    ['entries that are not records', { entries: ['x', 3, { id: 'y' }] }, 'ready', 1],
  ])('with %s reads as %s', (_what, answer, status, count) => {
    const state = skillRemoteStateOf(answer);
    expect([state.status, state.entries.length]).toEqual([status, count]);
  });

  it('keeps the message of a search that failed as a whole, thrown or given as text', () => {
    expect(skillRemoteFailure(new Error('offline'))).toMatchObject({
      status: 'error',
      queryError: 'offline',
    });
    // A plain string is kept as it stands.
    expect(skillRemoteFailure('refused').queryError).toBe('refused');
  });

  it('has no sources of its own without a storage, and writing to none is harmless', () => {
    expect(readCustomSkillSources(undefined, false)).toEqual([]);
    expect(() => writeCustomSkillSources(undefined, [])).not.toThrow();
  });
});

/*
 * Exercises the two ways a permission mode is narrowed. The first suite caps a session's mode by
 * the policy ceiling for a remote principal and covers both exemptions; the second caps what an
 * outside caller asks for by the user's default and a fixed maximum. The expected values rest on
 * the rank order ask, accept-edits, auto, from narrowest to widest.
 */
import { describe, it, expect } from 'vitest';
import { RACP_DEFAULT_POLICY } from './limits-policy';
import { effectiveRemotePermissionMode, outsidePermissionMode } from './permission-ceiling';
import type { RacpPermissionMode } from './enumerations';

type Case = [
  label: string,
  session: RacpPermissionMode,
  ceiling: RacpPermissionMode,
  applyToPaired: boolean,
  principal: { pairedDevice?: boolean; approverOverride?: boolean },
  expected: RacpPermissionMode,
];

/**
 * Apart from the exemptions, the result is the lower of session mode and ceiling, so a ceiling
 * never raises a mode: a session at ask stays at ask under a ceiling of auto.
 */
const CASES: Case[] = [
  ['a plain remote principal is capped by the default ceiling', 'auto', 'ask', false, {}, 'ask'],
  ['a paired device is exempt by default', 'auto', 'ask', false, { pairedDevice: true }, 'auto'],
  ['a paired device is capped when the ceiling binds it', 'auto', 'ask', true, { pairedDevice: true }, 'ask'],
  ['an approver override is always exempt', 'auto', 'ask', true, { approverOverride: true }, 'auto'],
  [
    'an approver override on a bound paired device is exempt',
    'auto',
    'ask',
    true,
    { pairedDevice: true, approverOverride: true },
    'auto',
  ],
  ['a lower session mode stays under a higher ceiling', 'ask', 'auto', false, {}, 'ask'],
  ['an equal rank keeps the session mode', 'accept-edits', 'accept-edits', false, {}, 'accept-edits'],
  [
    'auto under accept-edits becomes accept-edits',
    'auto',
    'accept-edits',
    false,
    { pairedDevice: false },
    'accept-edits',
  ],
  ['accept-edits under ask becomes ask', 'accept-edits', 'ask', false, {}, 'ask'],
];

describe('effectiveRemotePermissionMode', () => {
  it.each(CASES)('%s', (_label, session, ceiling, applyToPaired, principal, expected) => {
    const policy = { remoteMaxPermissionMode: ceiling, applyCeilingToPairedDevices: applyToPaired };
    expect(effectiveRemotePermissionMode(session, policy, principal)).toBe(expected);
  });

  it('uses the default policy as its text says', () => {
    // An empty principal has neither flag set and so is not exempt, which lets the default ceiling
    // of ask cut auto down.
    expect(effectiveRemotePermissionMode('auto', RACP_DEFAULT_POLICY, {})).toBe('ask');
  });
});

describe('outsidePermissionMode', () => {
  // Two steps give each result. For auto under a default of auto, the cap is the lower of auto and
  // accept-edits, and the request is then cut to accept-edits. An absent request takes the cap
  // itself, while an unknown text such as "inherit" or "AUTO" falls to ask, as matching is exact.
  // A missing or unknown default makes the cap ask.
  it.each([
    // asked, the user's default, given
    ['auto', 'auto', 'accept-edits'],
    ['auto', 'accept-edits', 'accept-edits'],
    ['auto', 'ask', 'ask'],
    ['auto', undefined, 'ask'],
    ['auto', 'bogus', 'ask'],
    ['accept-edits', 'auto', 'accept-edits'],
    ['ask', 'auto', 'ask'],
    [undefined, 'auto', 'accept-edits'],
    [undefined, 'ask', 'ask'],
    ['inherit', 'auto', 'ask'],
    ['AUTO', 'auto', 'ask'],
  ])('%s under a default of %s gives %s', (asked, userDefault, expected) => {
    expect(outsidePermissionMode(asked, userDefault)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { codedError } from '../../contract/wire/result-envelope';
import { errorCode, ownerKey, sameOwner, transition, type LiveCallPhase } from './live-call-state';

describe('live call phases', () => {
  it.each<[LiveCallPhase, LiveCallPhase, boolean]>([
    ['acquiring-mic', 'connected', false],
    ['acquiring-mic', 'connecting', true],
    ['acquiring-mic', 'negotiating', true],
    ['connected', 'connected', true],
    ['idle', 'preparing', true],
    ['idle', 'connecting', false],
    ['ended', 'preparing', false],
    ['failed', 'closing', false],
    ['closing', 'ended', true],
    ['reconnecting', 'connected', true],
  ])('%s → %s allowed: %s', (from, next, allowed) => {
    const slot = { phase: from };
    if (allowed) {
      transition(slot, next);
      expect(slot.phase).toBe(next);
    } else {
      expect(() => transition(slot, next)).toThrow(
        expect.objectContaining({
          errorCode: 'LIVE_PROTOCOL_ERROR',
          message: 'Live call state transition is invalid',
        }),
      );
      expect(slot.phase).toBe(from);
    }
  });
});

describe('errorCode', () => {
  it.each<[string, unknown, { code: string; retriable: boolean }]>([
    ['plain failure', new Error('boom'), { code: 'LIVE_NETWORK_ERROR', retriable: true }],
    ['foreign code', codedError('INVALID_PARAMS', 'x'), { code: 'LIVE_NETWORK_ERROR', retriable: true }],
    ['plain text', 'nope', { code: 'LIVE_NETWORK_ERROR', retriable: true }],
    ['nothing', undefined, { code: 'LIVE_NETWORK_ERROR', retriable: true }],
    [
      'timeout marked not retriable',
      Object.assign(codedError('LIVE_TIMEOUT', 'x'), { retriable: false }),
      { code: 'LIVE_TIMEOUT', retriable: false },
    ],
    [
      'rate limit default',
      codedError('LIVE_RATE_LIMITED', 'x'),
      { code: 'LIVE_RATE_LIMITED', retriable: true },
    ],
    ['auth default', codedError('LIVE_AUTH_REQUIRED', 'x'), { code: 'LIVE_AUTH_REQUIRED', retriable: false }],
    ['work code', codedError('LIVE_WORK_NOT_BOUND', 'x'), { code: 'LIVE_WORK_NOT_BOUND', retriable: false }],
  ])('%s', (_name, failure, expected) => {
    expect(errorCode(failure)).toEqual(expected);
  });

  it('uses the caller fallback for unknown codes', () => {
    expect(errorCode(new Error('x'), 'LIVE_PROTOCOL_ERROR')).toEqual({
      code: 'LIVE_PROTOCOL_ERROR',
      retriable: false,
    });
  });
});

describe('owners', () => {
  it('compares by frame identity, not url', () => {
    const a = { webContentsId: 1, frameProcessId: 2, frameRoutingId: 3, url: 'a' };
    expect(ownerKey(a)).toBe('1:2:3');
    expect(sameOwner(a, { ...a, url: 'b' })).toBe(true);
    expect(sameOwner(a, { ...a, frameRoutingId: 4 })).toBe(false);
  });
});

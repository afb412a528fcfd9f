/*
 * Holds the default limits and policy to exact numbers, then runs them through the schemas that
 * check announced values.
 */
import { describe, it, expect } from 'vitest';
import { RACP_DEFAULT_LIMITS, RACP_DEFAULT_POLICY } from './limits-policy';
import { RacpLimitsSchema, RacpPolicySchema } from './schemas';

describe('defaults', () => {
  it('equal the announced limits to the byte and millisecond', () => {
    // The numbers are written out instead of repeating the products in the source, so a slip in a
    // factor shows up here: 50 * 1024 * 1024 must come to 52428800.
    expect(RACP_DEFAULT_LIMITS).toEqual({
      maxFrameBytes: 1048576,
      maxPromptBytes: 262144,
      maxAttachmentBytes: 52428800,
      maxSubscriptionsPerConnection: 8,
      maxQueuedTurnsPerSession: 8,
      replayWindowEvents: 10000,
      replayWindowMs: 86400000,
      maxConnectedClients: 16,
      terminalReplayRingBytes: 131072,
      maxOpenTerminalsPerSession: 2,
    });
    expect(RACP_DEFAULT_POLICY).toEqual({
      remoteMaxPermissionMode: 'ask',
      applyCeilingToPairedDevices: false,
      approvalLifetimeMs: 1800000,
    });
  });

  it('pass their own schemas, which enforce the least values', () => {
    expect(RacpLimitsSchema.validate(RACP_DEFAULT_LIMITS)).toBeUndefined();
    expect(RacpPolicySchema.validate(RACP_DEFAULT_POLICY)).toBeUndefined();
    // Zero is a legal queue length, since the minimum for this limit is 0, while a frame size of 0
    // fails below against its minimum of 1.
    expect(
      RacpLimitsSchema.validate({ ...RACP_DEFAULT_LIMITS, maxQueuedTurnsPerSession: 0 }),
    ).toBeUndefined();
    expect(RacpLimitsSchema.validate({ ...RACP_DEFAULT_LIMITS, maxFrameBytes: 0 })).toBe(
      'limits.maxFrameBytes must be at least 1',
    );
    // 1.5 is above the minimum of 1, so only the integer rule can reject it.
    expect(RacpLimitsSchema.validate({ ...RACP_DEFAULT_LIMITS, replayWindowMs: 1.5 })).toBe(
      'limits.replayWindowMs must be an integer',
    );
  });
});

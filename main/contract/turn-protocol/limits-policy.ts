import type { RacpPermissionMode } from './enumerations';

/** Announced by the server; every field an integer. */
export interface RacpLimits {
  maxFrameBytes: number;
  maxPromptBytes: number;
  maxAttachmentBytes: number;
  maxSubscriptionsPerConnection: number;
  maxQueuedTurnsPerSession: number;
  replayWindowEvents: number;
  replayWindowMs: number;
  maxConnectedClients: number;
  terminalReplayRingBytes: number;
  maxOpenTerminalsPerSession: number;
}

/** The least value of each limit. */
export const RACP_LIMIT_MINIMUMS: Readonly<RacpLimits> = Object.freeze({
  maxFrameBytes: 1,
  maxPromptBytes: 1,
  maxAttachmentBytes: 1,
  maxSubscriptionsPerConnection: 1,
  maxQueuedTurnsPerSession: 0,
  replayWindowEvents: 1,
  replayWindowMs: 1,
  maxConnectedClients: 1,
  terminalReplayRingBytes: 0,
  maxOpenTerminalsPerSession: 0,
});

export const RACP_DEFAULT_LIMITS: Readonly<RacpLimits> = Object.freeze({
  maxFrameBytes: 1024 * 1024,
  maxPromptBytes: 256 * 1024,
  maxAttachmentBytes: 50 * 1024 * 1024,
  maxSubscriptionsPerConnection: 8,
  maxQueuedTurnsPerSession: 8,
  replayWindowEvents: 10000,
  replayWindowMs: 24 * 60 * 60 * 1000,
  maxConnectedClients: 16,
  terminalReplayRingBytes: 128 * 1024,
  maxOpenTerminalsPerSession: 2,
});

/** How long an approval or question stays answerable while remote clients watch the session. */
export const RACP_REMOTE_APPROVAL_LIFETIME_MS = 30 * 60 * 1000;

export interface RacpPolicy {
  /** The highest permission mode a turn started by a remote principal runs with. */
  remoteMaxPermissionMode: RacpPermissionMode;
  applyCeilingToPairedDevices: boolean;
  approvalLifetimeMs: number;
}

export const RACP_DEFAULT_POLICY: Readonly<RacpPolicy> = Object.freeze({
  remoteMaxPermissionMode: 'ask',
  applyCeilingToPairedDevices: false,
  approvalLifetimeMs: RACP_REMOTE_APPROVAL_LIFETIME_MS,
});

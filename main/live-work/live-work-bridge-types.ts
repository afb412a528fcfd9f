// The shapes the live work bridge takes and gives: a call's binding to its work session and the
// collaborators the bridge reads the sessions through.
import type { AgentHostBridge } from '../agent-host/agent-host-bridge';
import type { SessionBackend } from '../agent-host/backend-router';
import type { AgentRuntimeCaller } from '../contract/wire/agent-runtime-methods';
import type { LiveWorkBinding } from '../contract/wire/pages/live-voice-records';
import type { StateServiceCaller } from '../contract/wire/state-service-methods';
import type { LiveSessionEventSources } from './live-session-events';
import type { LiveWorkPublication } from './live-work-coordinator';
import type { CompleteIntent, IntentLaunch } from './live-work-intent-resolver';
import type { LiveWorkSessionSource } from './live-work-operation';
import type { LiveWorkLog, LiveWorkRemoteHosts } from './live-work-sessions';
import type { LivePendingQuestion } from './live-work-snapshot';

/** A call's work binding as the bridge opens the call's scope with it. */
export type LiveWorkOpenedBinding = LiveWorkBinding & { callId: string };

export interface LiveWorkCallBinding extends LiveWorkOpenedBinding {
  workspaceIdentity: string | null;
}

export interface LiveWorkOperationUpdate extends LiveWorkPublication {
  pendingQuestion?: LivePendingQuestion;
}

export interface LiveWorkBridgeRemoteHosts
  extends LiveWorkRemoteHosts, NonNullable<LiveSessionEventSources['remoteHosts']> {}

export interface LiveWorkBridgeInputs {
  getHost: () => Pick<StateServiceCaller, 'call'> | null | undefined;
  getAgentHostBridge: () => AgentHostBridge | null | undefined;
  getSidecar?: () =>
    (Pick<AgentRuntimeCaller, 'call'> & NonNullable<LiveSessionEventSources['sidecar']>) | null | undefined;
  getBackendRouter?: () =>
    | { resolveBackend(channel: string, args: readonly unknown[]): SessionBackend | undefined }
    | null
    | undefined;
  getRemoteHosts?: () => LiveWorkBridgeRemoteHosts | null | undefined;
  resolveAuth?: (providerId: string) => Promise<unknown>;
  resolveAgentRuntimeLaunch: (
    sessionId: string,
    session: Record<string, unknown>,
    settings: Record<string, unknown>,
    overrides: { mode?: string; providerId?: string; modelId?: string; thinkingLevel: 'off' },
  ) => Promise<IntentLaunch>;
  completeIntent: CompleteIntent;
  navigateSession: (callId: string, sessionId: string) => Promise<void>;
  onOperation: (callId: string, update: LiveWorkOperationUpdate) => void;
  getWorkContextConsent?: (callId: string) => boolean;
  onTargetSelected?: (callId: string, binding: LiveWorkBinding) => void;
  onAnnouncementPolicy?: (input: { callId: string; policy: 'normal' | 'silent' }) => void;
  waitForResultRetry?: (delayMs: number, signal: AbortSignal) => Promise<void>;
  /** A shorter life for selection references (tests). */
  selectionTtlMs?: number;
  log?: LiveWorkLog;
}

export interface AuthorizedTarget {
  source: LiveWorkSessionSource;
  workspaceIdentity: string | null;
}

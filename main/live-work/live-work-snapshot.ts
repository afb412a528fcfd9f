// The work port's view of one session, as the coordinator reads it before acting.
import type { LivePendingQuestion } from '../contract/wire/pages/live-voice-records';
import type { LiveWorkSessionSource } from './live-work-operation';

export type LiveWorkSessionState = 'idle' | 'running' | 'waiting-permission' | 'waiting-input';

export interface LiveWorkQueueEntry {
  queueEntryId: string;
  position: number;
  summary: string;
}

export interface LiveWorkCapabilities {
  steer: boolean;
  queue: boolean;
  cancelQueued: boolean;
}

export interface LiveWorkSnapshot {
  sessionId: string;
  mode: string;
  state: LiveWorkSessionState;
  activeTurnId?: string;
  queue: LiveWorkQueueEntry[];
  observedAt: number;
  source: LiveWorkSessionSource;
  capabilities: LiveWorkCapabilities;
}

export const SOURCE_CAPABILITIES: Readonly<Record<LiveWorkSessionSource, LiveWorkCapabilities>> = {
  desktop: { steer: true, queue: true, cancelQueued: true },
  'oxa-native': { steer: false, queue: false, cancelQueued: false },
  remote: { steer: false, queue: true, cancelQueued: true },
};

/** The speakable copy of a session's single open question. */
export type { LivePendingQuestion };

// A waiting prompt of a session's queue and the store the queue writes through.
import type { RacpPermissionMode } from '../contract/turn-protocol/enumerations';
import type { PromptAttachment, VoiceOrigin } from '../contract/wire/pages/agent-channels';

export type { PromptAttachment, VoiceOrigin };

export interface QueuedTurnRecord {
  /** The queued turn's host id. */
  id: string;
  sessionId: string;
  principalSubject: string;
  content: string;
  sessionMessageId?: string;
  userMessageId?: string;
  voiceOrigin?: VoiceOrigin;
  attachments?: PromptAttachment[];
  effectivePermissionMode: RacpPermissionMode;
  idempotencyKey?: string;
  inputHash: string;
  /** Present once promoted ("send now"); promoted entries go first, by ascending priority. */
  priority?: number;
  createdAt: number;
}

export type QueueDirection = 'up' | 'down';

export interface QueueStore {
  listAll(): Promise<QueuedTurnRecord[]>;
  push(record: QueuedTurnRecord): Promise<void>;
  remove(id: string): Promise<boolean>;
  /** A store without the two ordering members keeps no order of its own. */
  prioritize?(id: string): Promise<void>;
  reorder?(id: string, direction: QueueDirection): Promise<boolean>;
}

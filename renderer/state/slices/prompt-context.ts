// What the prompt actions share: their collaborators, the queue as the store holds it, the drafts
// remembered for queued prompts and the failure texts.
import type { AppStoreState, GetState, PromptDraft, Rec, SetState } from '../app-store-state';
import type { DesktopApi } from '../bridge-client';
import { t } from '../../i18n/i18n';
import type { SessionRuntime } from '../session-runtime';
import type { MessageError, PromptAttachment } from '../store-helpers';

export interface QueuedPrompt {
  id: string;
  sessionId: string;
  content: string;
  draft: PromptDraft;
  createdAt: number;
  priority?: number;
  [field: string]: unknown;
}

export interface PromptSliceDeps {
  get: GetState;
  set: SetState;
  runtime: SessionRuntime;
  api: Pick<
    DesktopApi,
    | 'prompt'
    | 'steer'
    | 'queuePrompt'
    | 'listQueuedPrompts'
    | 'removeQueuedPrompt'
    | 'reorderQueuedPrompt'
    | 'prioritizeQueuedPrompt'
    | 'stop'
    | 'renameSession'
  >;
  promptAttachmentsFromDraft: (references: readonly Rec[]) => PromptAttachment[];
  untitledTaskTitle: () => string;
  promptFallbackSessionTitle: (text: string, fallback: string) => string;
  isDefaultSessionTitle: (title: unknown) => boolean;
  viewingSessionIdForPrompt: (state: AppStoreState, sessionId: string) => string | undefined;
  messageErrorFromUnknown: (error: unknown) => MessageError;
  assistantErrorMessage: (error: MessageError) => Rec;
  materializeDraftSession: (intent: number) => Promise<string | undefined>;
  randomId?: () => string;
  now?: () => number;
}

export type QueueMap = Record<string, QueuedPrompt[]>;

export const text = (key: string, values?: Record<string, unknown>) => t(key, values);
export const failureMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));
export const failureCode = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

export function copyDraft(draft: PromptDraft | undefined, fallbackText: string): PromptDraft {
  return draft
    ? { text: draft.text, fileReferences: draft.fileReferences.map((reference) => ({ ...reference })) }
    : { text: fallbackText, fileReferences: [] };
}

export type PromptContext = ReturnType<typeof createPromptContext>;

export function createPromptContext(deps: PromptSliceDeps) {
  const { get, set } = deps;
  const randomId = deps.randomId ?? (() => crypto.randomUUID());
  const now = deps.now ?? (() => Date.now());
  const queuedDrafts = new Map<string, PromptDraft>();

  const queues = () => get().queuedPrompts as unknown as QueueMap;
  const setQueues = (next: unknown) => set({ queuedPrompts: next as AppStoreState['queuedPrompts'] });
  const hasPendingPlan = (sessionId: string) => get().pendingPlans[sessionId]?.status === 'pending';
  const toast = (message: string, variant: 'info' | 'error') => get().showToast(message, { variant });
  const sessionOf = (sessionId: string) => get().sessions.find((session) => session.id === sessionId);

  return { randomId, now, queuedDrafts, queues, setQueues, hasPendingPlan, toast, sessionOf };
}

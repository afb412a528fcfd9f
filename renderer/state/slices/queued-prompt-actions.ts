// Queuing a prompt behind the running turn and the user's actions on a queued one: remove, edit
// (back into the composer), move and send now (stopping the running turn).
import type { PromptDraft, Rec } from '../app-store-state';
import {
  appendQueuedPrompt,
  findQueuedPrompt,
  isPendingQueuedPrompt,
  isPrioritizedQueuedPrompt,
  promoteQueuedPrompt,
  swapQueuedPrompt,
  withoutQueuedPrompt,
} from '../store-list-ops';
import type { PageRequest } from '../contract';
import { copyDraft, failureCode, failureMessage, text } from './prompt-context';
import type { PromptContext, PromptSliceDeps, QueuedPrompt } from './prompt-context';

export function createQueuedPromptActions(
  deps: PromptSliceDeps,
  context: PromptContext,
  refreshQueuedPrompts: (sessionId: string) => Promise<void>,
) {
  const { get, set, api } = deps;
  const { randomId, now, queuedDrafts, queues, setQueues, toast } = context;

  async function enqueuePrompt(
    promptText: string,
    draft?: PromptDraft,
    sessionId?: string,
  ): Promise<boolean> {
    const target = sessionId ?? get().activeSessionId;
    if (!target) return false;
    const queuedDraft = copyDraft(draft, promptText);
    const pending: QueuedPrompt = {
      id: `pending:${randomId()}`,
      sessionId: target,
      content: promptText,
      draft: queuedDraft,
      createdAt: now(),
    };
    setQueues(appendQueuedPrompt(queues(), pending));
    const attachments = deps.promptAttachmentsFromDraft(queuedDraft.fileReferences);
    const request: PageRequest<'agentQueuePush'>[0] = { sessionId: target, content: promptText };
    if (attachments.length > 0) request.attachments = attachments;
    try {
      const entry = (await api.queuePrompt(request)) as Rec | undefined;
      if (entry && typeof entry.id === 'string') queuedDrafts.set(entry.id, queuedDraft);
      setQueues(withoutQueuedPrompt(queues(), target, pending.id));
      void refreshQueuedPrompts(target);
      return true;
    } catch (error) {
      setQueues(withoutQueuedPrompt(queues(), target, pending.id));
      toast(failureMessage(error), 'error');
      return false;
    }
  }

  /** The active session's entry, when it exists and is listed by the agent host. */
  function activeEntry(
    id: string,
    allowPrioritized: boolean,
  ): { sessionId: string; entry: QueuedPrompt } | undefined {
    const sessionId = get().activeSessionId;
    if (!sessionId) return undefined;
    const entry = findQueuedPrompt(queues(), sessionId, id);
    if (!entry || isPendingQueuedPrompt(entry)) return undefined;
    if (!allowPrioritized && isPrioritizedQueuedPrompt(entry)) return undefined;
    return { sessionId, entry };
  }

  async function removeQueuedPrompt(id: string) {
    const found = activeEntry(id, true);
    if (!found) return;
    try {
      await api.removeQueuedPrompt({ turnId: id });
      setQueues(withoutQueuedPrompt(queues(), found.sessionId, id));
      queuedDrafts.delete(id);
    } catch (error) {
      toast(
        failureCode(error) === 'CONFLICT' ? text('chat.queuedPromptAlreadyStarted') : failureMessage(error),
        'error',
      );
    }
    await refreshQueuedPrompts(found.sessionId);
  }

  function editQueuedPrompt(id: string) {
    const found = activeEntry(id, false);
    if (!found) return;
    const { sessionId, entry } = found;
    setQueues(withoutQueuedPrompt(queues(), sessionId, id));
    queuedDrafts.delete(id);
    void Promise.resolve(api.removeQueuedPrompt({ turnId: id })).catch((error: unknown) => {
      toast(failureMessage(error), 'error');
      void refreshQueuedPrompts(sessionId);
    });
    set({
      composerPrefill: {
        sessionId,
        text: entry.draft.text,
        fileReferences: entry.draft.fileReferences.map((reference) => ({ ...reference })),
      },
    });
  }

  async function moveQueuedPrompt(id: string, direction: 'up' | 'down') {
    const found = activeEntry(id, false);
    if (!found) return;
    const next = swapQueuedPrompt(queues(), found.sessionId, id, direction);
    if (next === queues()) return;
    setQueues(next);
    try {
      await api.reorderQueuedPrompt({ turnId: id, direction });
    } catch (error) {
      void refreshQueuedPrompts(found.sessionId);
      toast(failureMessage(error), 'error');
    }
  }

  async function sendQueuedNow(id: string) {
    const found = activeEntry(id, false);
    if (!found) return;
    const { sessionId } = found;
    const stopFailed = text('chat.queuedPromptStopFailed');
    const stillListed = () => findQueuedPrompt(queues(), sessionId, id) !== undefined;
    setQueues(promoteQueuedPrompt(queues(), sessionId, id));
    let prioritized = false;
    try {
      await api.prioritizeQueuedPrompt({ turnId: id });
      prioritized = true;
      if (get().runningSessions[sessionId] && stillListed()) {
        const answer = (await api.stop(sessionId)) as Rec | undefined;
        if (answer?.requested === false) {
          await refreshQueuedPrompts(sessionId);
          if (stillListed()) toast(stopFailed, 'info');
        }
      }
    } catch (error) {
      await refreshQueuedPrompts(sessionId);
      const prefix = prioritized && stillListed() ? `${stopFailed} ` : '';
      toast(`${prefix}${failureMessage(error)}`, 'error');
    }
  }

  return { enqueuePrompt, removeQueuedPrompt, editQueuedPrompt, moveQueuedPrompt, sendQueuedNow };
}

// Sending a prompt into a session (created from the draft chat when there is none): one send per
// session at a time, and a busy session queues it.
import type { PromptDraft } from '../app-store-state';
import { createIdleSessionSend } from './idle-session-send';
import { text } from './prompt-context';
import type { PromptContext, PromptSliceDeps } from './prompt-context';

type Enqueue = (promptText: string, draft?: PromptDraft, sessionId?: string) => Promise<boolean>;

export function createPromptSendAction(
  deps: PromptSliceDeps,
  context: PromptContext,
  enqueuePrompt: Enqueue,
) {
  const { get, runtime } = deps;
  const { hasPendingPlan, toast, sessionOf } = context;
  const sendLocks = new Set<string>();
  const sendIntoIdleSession = createIdleSessionSend(deps, context);

  return async function sendPrompt(
    promptText: string,
    draft?: PromptDraft,
    sessionId?: string,
    onSent?: (sessionId: string) => void,
  ): Promise<boolean> {
    let target = sessionId ?? get().activeSessionId;
    const firstKey = target ? `session:${target}` : 'draft';
    if (sendLocks.has(firstKey)) return false;
    sendLocks.add(firstKey);
    let secondKey: string | undefined;
    try {
      if (target && hasPendingPlan(target)) return false;
      if (!target) {
        const created = await deps.materializeDraftSession(runtime.beginNavigationIntent());
        if (!created) return false;
        target = created;
        const key = `session:${created}`;
        if (sendLocks.has(key)) return false;
        sendLocks.add(key);
        secondKey = key;
      }
      const sessionIdForSend = target;
      if (hasPendingPlan(sessionIdForSend)) return false;
      if (get().runningSessions[sessionIdForSend]) {
        if (sessionOf(sessionIdForSend)?.source === 'oxa-native') {
          toast(text('chat.nativeSessionBusy'), 'info');
          return false;
        }
        const queued = await enqueuePrompt(promptText, draft, sessionIdForSend);
        if (queued) onSent?.(sessionIdForSend);
        return queued;
      }
      return await sendIntoIdleSession(sessionIdForSend, promptText, draft, onSent);
    } catch {
      return false;
    } finally {
      sendLocks.delete(firstKey);
      if (secondKey) sendLocks.delete(secondKey);
    }
  };
}

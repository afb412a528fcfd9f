// The queue of a session as the agent host lists it: entries keep the draft they were queued from,
// and prompts still on their way to the host stay at the end.
import type { Rec } from '../app-store-state';
import { formatPromptPathText } from '../composer-tokens';
import { isPendingQueuedPrompt, withoutKey } from '../store-list-ops';
import type { ComposerFileReferenceLike } from '../optimistic-user-message';
import type { PromptContext, PromptSliceDeps, QueuedPrompt } from './prompt-context';

export function createPromptQueueSync(deps: PromptSliceDeps, context: PromptContext) {
  const { api } = deps;
  const { now, queuedDrafts, queues, setQueues } = context;

  function toQueuedPrompt(entry: Rec): QueuedPrompt {
    const id = String(entry.id);
    const content = String(entry.content ?? '');
    const remembered = queuedDrafts.get(id);
    const attachments = Array.isArray(entry.attachments) ? (entry.attachments as Rec[]) : [];
    const draft = remembered ?? {
      text: content,
      fileReferences: attachments.map((attachment) => {
        const reference = { ...attachment } as ComposerFileReferenceLike;
        if (attachment.kind === 'file' && typeof attachment.path === 'string') {
          const mention = formatPromptPathText(attachment.path);
          if (content.includes(mention)) reference.token = mention;
        }
        return reference;
      }),
    };
    const parsed = Date.parse(String(entry.createdAt ?? ''));
    const queued: QueuedPrompt = {
      id,
      sessionId: String(entry.sessionId ?? ''),
      content,
      draft,
      createdAt: Number.isNaN(parsed) ? now() : parsed,
    };
    if (typeof entry.priority === 'number') queued.priority = entry.priority;
    return queued;
  }

  function applyHostList(sessionId: string, entries: readonly Rec[]) {
    const current = queues()[sessionId] ?? [];
    const kept = current.filter(isPendingQueuedPrompt);
    const ids = new Set(entries.map((entry) => String(entry.id)));
    for (const entry of current)
      if (!isPendingQueuedPrompt(entry) && !ids.has(entry.id)) queuedDrafts.delete(entry.id);
    const list = [...entries.map(toQueuedPrompt), ...kept];
    const map = queues();
    setQueues(list.length > 0 ? { ...map, [sessionId]: list } : withoutKey(map, sessionId));
  }

  async function refreshQueuedPrompts(sessionId: string) {
    try {
      const answer = (await api.listQueuedPrompts({ sessionId })) as Rec | undefined;
      if (Array.isArray(answer?.entries)) applyHostList(sessionId, answer.entries as Rec[]);
    } catch {
      // The list stays as it was; the next queue event or turn end reloads it.
    }
  }

  function applyQueueChanged(payload: unknown) {
    if (typeof payload !== 'object' || payload === null) return;
    const { sessionId, entries } = payload as { sessionId?: unknown; entries?: unknown };
    if (typeof sessionId !== 'string' || !Array.isArray(entries)) return;
    applyHostList(
      sessionId,
      entries.filter((entry): entry is Rec => typeof entry === 'object' && entry !== null),
    );
  }

  return { refreshQueuedPrompts, applyQueueChanged };
}

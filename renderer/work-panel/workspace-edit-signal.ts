// A key that changes whenever the active conversation may have changed files on disk: a tool call
// finished or a recorded change was rolled back. Panels that show files read them again on a change.
import { useShellStore } from '../state/store-context';
import { reviewChangeSummary } from '../transcript/review-change';
import type { ChatMessage } from '../transcript/types';

export function workspaceEditKey(messages: readonly ChatMessage[]): string {
  let finished = 0;
  let rolledBack = 0;
  for (const message of messages) {
    if (message.role !== 'tool') continue;
    if (message.toolStatus !== undefined && message.toolStatus !== 'running') finished += 1;
    if (reviewChangeSummary(message)?.state === 'rolledBack') rolledBack += 1;
  }
  return `${finished}:${rolledBack}`;
}

export function useWorkspaceEditKey(): string {
  return useShellStore((state) => workspaceEditKey(state.messages));
}

// What the user does to the active transcript after it was written: compact the context, retry or
// edit a prompt (a new revision on the main side), switch revisions, delete an exchange, roll back a
// file change, stop the turn and read a cut message whole for a copy. Every action re-reads the
// store after each wait and writes `messages` only while its session is still the active one.
import type { MessageActions } from '../app-store-state';
import { createMessageAbortAction } from './message-abort-action';
import { createMessageCopyAction } from './message-copy-action';
import { createMessageEditActions } from './message-edit-actions';
import { createMessageRollbackAction } from './message-rollback-action';
import { createMessageTranscriptActions } from './message-transcript-actions';
import { createMessageTurnContext } from './message-turn-context';
import type { MessageActionsDeps } from './message-turn-context';

export { abortDecision, finalizeAbortedMessages } from './abort-transcript';
export type { AbortDecision } from './abort-transcript';
export { withReviewState } from './message-rollback-action';

export function createMessageActionsSlice(deps: MessageActionsDeps): MessageActions {
  const turn = createMessageTurnContext(deps);
  return {
    ...createMessageTranscriptActions(deps, turn),
    ...createMessageEditActions(deps, turn),
    ...createMessageRollbackAction(deps, turn),
    ...createMessageAbortAction(deps, turn),
    ...createMessageCopyAction(deps, turn),
  };
}

// Every prompt of the user leaves the page here: sending into a session (creating it from the
// draft chat when needed), steering the running turn, and the queue of prompts that wait for it.
// Actions never fail towards the composer: they answer false when the prompt was not handed over,
// so the composer restores its draft.
import type { PromptActions } from '../app-store-state';
import { createPromptContext } from './prompt-context';
import type { PromptSliceDeps } from './prompt-context';
import { createPromptQueueSync } from './prompt-queue-sync';
import { createPromptSendAction } from './prompt-send-action';
import { createQueuedPromptActions } from './queued-prompt-actions';
import { createSteerPromptAction } from './steer-prompt-action';

export type { PromptSliceDeps, QueuedPrompt } from './prompt-context';

export function createPromptSlice(deps: PromptSliceDeps): PromptActions {
  const context = createPromptContext(deps);
  const { refreshQueuedPrompts, applyQueueChanged } = createPromptQueueSync(deps, context);
  const queued = createQueuedPromptActions(deps, context, refreshQueuedPrompts);
  return {
    sendPrompt: createPromptSendAction(deps, context, queued.enqueuePrompt),
    steerPrompt: createSteerPromptAction(deps, context),
    ...queued,
    refreshQueuedPrompts,
    applyQueueChanged,
  };
}

// The composer's send pipeline: submits of the draft as commands, prompts or steering, and the
// one-shot rewrite of the draft by the model with its undo, over one published enhancement state.
import { createEnhancementState } from './enhancement-state';
import { createPromptEnhancement } from './prompt-enhancement';
import { createPromptSubmit } from './prompt-submit';
import type { SendPipelineDeps } from './send-pipeline-deps';

export type {
  EnhancementError,
  EnhancementState,
  PipelineDraft,
  SendPipelineDeps,
  SendPipelineInputs,
} from './send-pipeline-deps';

export type ComposerSendPipeline = ReturnType<typeof createComposerSendPipeline>;

export function createComposerSendPipeline(deps: SendPipelineDeps) {
  const enhancement = createEnhancementState();
  const rewrite = createPromptEnhancement(deps, enhancement);
  return {
    getState: enhancement.getState,
    subscribe: enhancement.subscribe,
    submit: createPromptSubmit(deps, enhancement.invalidate),
    enhancePrompt: rewrite.enhancePrompt,
    undoPromptEnhancement: rewrite.undoPromptEnhancement,
    invalidatePromptEnhancement: enhancement.invalidate,
    clearEnhancementError: () => enhancement.setState({ enhancementError: undefined }),
  };
}

// The one-shot rewrite of the draft by the model, keeping its chips, and its undo. An answer that
// arrives after typing, a send or a session switch is dropped.
import { draftKeyForSession } from '../state/draft-registry';
import type { PromptEnhanceRequest } from '../state/contract';
import { reinsertDraftChips, stripDraftChips } from './draft-text-model';
import type { EnhancementStore } from './enhancement-state';
import type { SendPipelineDeps } from './send-pipeline-deps';
import { messageOf } from '../../main/contract/values';

type EnhancementDeps = Pick<
  SendPipelineDeps,
  'draft' | 'inputs' | 'currentSessionId' | 'requestEnhancement' | 'translate' | 'focusEditorAtEnd'
>;

const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

function enhancedTextOf(answer: unknown): string {
  const enhancedDraft =
    typeof answer === 'object' && answer !== null
      ? (answer as { enhancedDraft?: unknown }).enhancedDraft
      : '';
  return typeof enhancedDraft === 'string' ? enhancedDraft.trim() : '';
}

function failureMessage(deps: EnhancementDeps, error: unknown, code: string | undefined): string {
  if (code === 'TIMEOUT') return deps.translate('chat.enhancementTimeout');
  return messageOf(error) || deps.translate('chat.enhancementFailed');
}

export function createPromptEnhancement(deps: EnhancementDeps, enhancement: EnhancementStore) {
  const { draft } = deps;
  let currentRequest: object | undefined;

  async function enhancePrompt(): Promise<void> {
    const inputs = deps.inputs();
    const earlier = draft.getState().value;
    const chips = draft.activeFileReferences();
    const requestText = stripDraftChips(earlier, chips);
    const key = draft.draftKey;
    const startGeneration = enhancement.generation();
    const trimmed = requestText.trim();
    if (trimmed === '' || trimmed.startsWith('/') || !inputs.modelReady || inputs.sendBlocked) return;
    if (enhancement.getState().enhancingPrompt) return;
    const marker = {};
    currentRequest = marker;
    enhancement.setState({
      enhancingPrompt: true,
      enhancementUndoText: undefined,
      enhancementError: undefined,
    });
    const stale = () =>
      currentRequest !== marker ||
      draftKeyForSession(deps.currentSessionId()) !== key ||
      enhancement.generation() !== startGeneration;
    try {
      const request: PromptEnhanceRequest = {
        draft: requestText,
        providerId: inputs.providerId,
        modelId: inputs.modelId,
        thinkingLevel: inputs.thinkingLevel === 'omit' ? 'off' : inputs.thinkingLevel,
      };
      if (inputs.activeSessionId) request.sessionId = inputs.activeSessionId;
      const answer = await deps.requestEnhancement(request);
      if (stale()) return;
      const enhanced = enhancedTextOf(answer);
      if (enhanced === '' || stripDraftChips(enhanced, chips).trim() === '')
        throw Object.assign(new Error('The model returned an empty enhanced draft.'), {
          code: 'PROMPT_ENHANCEMENT_EMPTY',
        });
      const next = reinsertDraftChips(earlier, enhanced, chips);
      enhancement.advance();
      draft.setValue(next);
      draft.setCursor(next.length);
      enhancement.setState({ enhancementUndoText: earlier });
      deps.focusEditorAtEnd();
    } catch (error) {
      if (stale()) return;
      const code = codeOf(error);
      enhancement.setState({
        enhancementError: {
          message: failureMessage(deps, error, code),
          code: code ?? 'PROMPT_ENHANCEMENT_FAILED',
        },
      });
    } finally {
      if (currentRequest === marker) {
        currentRequest = undefined;
        enhancement.setState({ enhancingPrompt: false });
      }
    }
  }

  function undoPromptEnhancement() {
    const undo = enhancement.getState().enhancementUndoText;
    if (undo === undefined) return;
    enhancement.invalidate();
    draft.setValue(undo);
    draft.setCursor(undo.length);
    deps.focusEditorAtEnd();
  }

  return { enhancePrompt, undoPromptEnhancement };
}

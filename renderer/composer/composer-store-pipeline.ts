// The composer's send pipeline wired to the application store, the bridge, the input history and
// the built-in commands.
import type { AppStoreState } from '../state/app-store-state';
import { t } from '../i18n/i18n';
import { deriveComposerDockState } from './dock-state';
import { setCaretOffset } from './draft-text-model';
import type { ComposerDraftStore } from './draft-store';
import type { ComposerInputHistory } from './input-history';
import type { createBuiltinCommands } from './builtin-commands';
import { createComposerSendPipeline } from './send-pipeline';
import type { SendPipelineInputs } from './send-pipeline';
import type { ComposerControllerDeps } from './composer-controller-deps';
import type { ComposerToast } from './composer-store-draft';

/** What the send pipeline needs of the dock's derived state. */
export function composerSessionInputs(state: AppStoreState): SendPipelineInputs {
  const dock = deriveComposerDockState(state);
  return {
    activeSessionId: dock.sessionId,
    providerId: dock.providerId,
    modelId: dock.modelId,
    thinkingLevel: dock.thinkingLevel,
    modelReady: dock.modelReady,
    sendBlocked: dock.sendBlocked,
    pasting: false,
  };
}

export interface StorePipelineInputs {
  deps: ComposerControllerDeps;
  frame: (callback: () => void) => void;
  draft: ComposerDraftStore;
  history: ComposerInputHistory;
  commands: ReturnType<typeof createBuiltinCommands>;
  toast: ComposerToast;
}

export function createStorePipeline({ deps, frame, draft, history, commands, toast }: StorePipelineInputs) {
  const { api } = deps;
  const get = () => deps.store.getState();
  return createComposerSendPipeline({
    draft,
    inputs: () => composerSessionInputs(get()),
    currentSessionId: () => get().activeSessionId,
    sendPrompt: (...args) => get().sendPrompt(...args),
    steerPrompt: (...args) => get().steerPrompt(...args),
    showToast: toast,
    recordHistory: (snapshot, sessionId) => history.record(snapshot, sessionId),
    runBuiltinCommand: commands.runBuiltinCommand,
    runSessionExtensionCommand: commands.runSessionExtensionCommand,
    executeCommand: (id) => api.executeCommand(id),
    commandSource: {
      workspaceKey: () => get().workspace?.path ?? '',
      fetchCommands: () => api.composerCommands(),
    },
    requestEnhancement: (request) => api.enhancePrompt(request),
    translate: (key, values) => t(key, values),
    focusEditorAtEnd: () =>
      frame(() => {
        const element = deps.getElement();
        if (!element) return;
        element.focus();
        setCaretOffset(element, draft.getState().value.length);
      }),
  });
}

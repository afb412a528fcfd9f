// The dock's toolbar and its model chip, fed from the dock's derived state and controller.
import { bridgePlatform } from '../state/bridge-client';
import { ComposerToolbar } from './toolbar/composer-toolbar';
import { LiveVoiceCallButton } from './toolbar/live-voice-call-button';
import { ComposerContextMeter } from './context-usage/composer-context-meter';
import { ModelThinkingMenu } from './pickers/model-thinking-menu';
import { stripDraftChips } from './draft/draft-text-model';
import type { ComposerDockModel } from './use-composer-dock';
import { dockText as text } from './dock-text';
import { composerKeysOf } from './editor/key-commands';

function DockModelControl({ model }: { model: ComposerDockModel }) {
  const { dock, state } = model;
  return (
    <ModelThinkingMenu
      text={text}
      mode={dock.mode}
      activeSessionId={dock.sessionId}
      providers={state.providers}
      providerModels={state.providerModels}
      recentModels={state.recentModels}
      providerId={dock.providerId}
      modelId={dock.modelId}
      thinkingProvider={dock.thinkingProvider}
      thinkingLevel={dock.thinkingLevel}
      modelLabel={dock.modelLabel ?? text('chat.model')}
      controlsBlocked={dock.controlsBlocked}
      configure={(selection) => state.configureActiveSession({ ...selection })}
      loadProviderModels={state.loadProviderModels}
      showErrorToast={model.showError}
      onCloseOtherMenus={() => model.setPermissionMenuOpen(false)}
    />
  );
}

export function DockToolbar({ model }: { model: ComposerDockModel }) {
  const { dock, state, draftState, enhancement, pasting, controller } = model;
  return (
    <ComposerToolbar
      text={text}
      platform={bridgePlatform()}
      steerBinding={composerKeysOf(dock.keybindings, bridgePlatform()).steer}
      mode={dock.mode}
      planningLive={dock.planningLive}
      providerId={dock.providerId}
      modelId={dock.modelId}
      thinkingLevel={dock.thinkingLevel}
      composerPermissionMode={dock.composerPermissionMode}
      remoteProject={dock.remoteProject}
      permissionMenuOpen={model.permissionMenuOpen}
      setPermissionMenuOpen={model.setPermissionMenuOpen}
      controlsBlocked={dock.controlsBlocked}
      pasting={pasting}
      pickAndAttach={() => void model.attachments.pickAndAttach()}
      sendBlocked={dock.sendBlocked || pasting}
      modelReady={dock.modelReady}
      runActive={dock.runActive}
      hasDraftContent={model.hasDraftContent}
      value={draftState.value}
      enhancementDraft={stripDraftChips(draftState.value, model.activeChips)}
      contextMeter={<ComposerContextMeter store={model.store} text={text} />}
      liveVoiceControl={<LiveVoiceCallButton workSessionId={dock.sessionId ?? undefined} />}
      modelControl={<DockModelControl model={model} />}
      enhancingPrompt={enhancement.enhancingPrompt}
      enhancementUndoText={enhancement.enhancementUndoText}
      enhancePrompt={() => void controller.pipeline.enhancePrompt()}
      undoPromptEnhancement={controller.pipeline.undoPromptEnhancement}
      submit={() => model.submit()}
      abort={() => void state.abort()}
      configureActiveSession={state.configureActiveSession}
      showErrorToast={model.showError}
    />
  );
}

// The prompt area under the chat: the queue, the editor wired to its draft store, history and send
// pipeline, and the toolbar. The dock sizes the editor and publishes its own height for overlays.
import type { ReactNode } from 'react';
import type { AppStore } from '../state/app-store';
import { api as defaultApi } from '../state/bridge-client';
import { AttachmentFolderNotice } from './attachments/attachment-folder-notice';
import { ImageInputNotice } from './image-input-notice';
import { ModelSettingsRequest } from '../settings/providers/model-settings-request';
import { QueuedPromptList } from './send/queued-prompt-list';
import { ComposerProjectBar } from './project-bar/project-bar';
import { NativeReadOnlyNotice } from './native-read-only-notice';
import { DockEditor } from './dock-editor';
import { DockToolbar } from './dock-toolbar';
import { useComposerDock } from './use-composer-dock';
import type { ComposerControllerDeps } from './use-composer-dock';
import { dockText as text } from './dock-text';

export interface ComposerDockProps {
  store: AppStore;
  variant: 'home' | 'docked';
  api?: ComposerControllerDeps['api'];
  storage?: ComposerControllerDeps['storage'];
  frame?: ComposerControllerDeps['frame'];
  registry?: ComposerControllerDeps['registry'];
  /** The agent's open requests for the session, drawn first in the dock; the chat supplies them. */
  requests?: (session: DockRequests) => ReactNode;
}

export interface DockRequests {
  sessionId: string;
  approvalPending: boolean;
}

export function ComposerDock({ api = defaultApi, requests, ...options }: ComposerDockProps) {
  const model = useComposerDock({ api, ...options });
  const { store, variant, dock, state, attachments, attachmentState, controller } = model;
  const imagesNotTaken = dock.takesImages === false && model.hasImageChips;
  const openModelSettings = () => {
    const shell = store.getState();
    if (dock.providerId && dock.modelId)
      ModelSettingsRequest.getState().request({ providerId: dock.providerId, modelId: dock.modelId });
    shell.setSettingsTab('agent');
    shell.setPage('settings');
  };
  return (
    <div
      className="composer-dock"
      data-variant={variant}
      data-drop-target={attachmentState.dropTargetActive ? 'true' : undefined}
      data-images-not-taken={imagesNotTaken ? 'true' : undefined}
      onDragEnter={attachments.onComposerDragEnter}
      onDragOver={attachments.onComposerDragOver}
      onDragLeave={attachments.onComposerDragLeave}
      onDrop={attachments.onComposerDrop}
    >
      {dock.sessionId
        ? requests?.({ sessionId: dock.sessionId, approvalPending: dock.approvalPending })
        : null}
      {dock.nativeReadOnly ? <NativeReadOnlyNotice reason={dock.nativeReadOnlyReason} /> : null}
      <QueuedPromptList
        text={text}
        prompts={model.queue}
        removeQueuedPrompt={state.removeQueuedPrompt}
        moveQueuedPrompt={state.moveQueuedPrompt}
        editQueuedPrompt={model.editQueuedPrompt}
        sendQueuedNow={state.sendQueuedNow}
        approvalPending={dock.approvalPending}
        enhancementError={model.enhancement.enhancementError}
        clearEnhancementError={controller.pipeline.clearEnhancementError}
        showErrorToast={model.showError}
      />
      <AttachmentFolderNotice
        text={text}
        count={attachmentState.droppedDirectories.filter((item) => item.isDirectory).length}
        onOpenAsProject={() => void attachments.openDroppedFolderAsProject()}
        onReference={() => void attachments.insertDroppedDirectoryPaths()}
        onDismiss={attachments.dismissDroppedDirectories}
      />
      <ComposerProjectBar store={store} />
      {imagesNotTaken ? (
        <ImageInputNotice text={text} modelLabel={dock.modelLabel} onOpenSettings={openModelSettings} />
      ) : null}
      <DockEditor model={model} />
      <DockToolbar model={model} />
    </div>
  );
}

// The chat route: the home screen of an empty conversation or one pane per retained session, the
// composer dock under either, and a notice over the chat for a page-level error or a model the
// signed-in account does not offer. Hidden panes stay mounted, so switching back shows a
// transcript at once with its scroll position and open rows.
import { memo, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useRemoteProjectDirectories } from '../remote-hosts/remote-project-directories';
import type { ShownRemoteDirectory } from '../remote-hosts/remote-project-directories';
import { api } from '../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import type { AppStoreState, Rec } from '../state/app-store-state';
import { remoteProjectDirectoryIdFromSessionPath } from '../state/composer-tokens';
import { modelIdsEqual } from '../state/contract';
import { ComposerDock } from '../composer/composer-dock';
import type { DockRequests } from '../composer/composer-dock';
import { DockRequestCards } from './dock-request-cards';
import { HomeMascot } from './home/home-mascot';
import type { ChatMessage, CompactionMark } from '../transcript/types';
import { ChatWidthHandles } from './chat-width/chat-width-handles';
import { DisclosureRegistryProvider } from './disclosure';
import { TranscriptActionsContext, inertTranscriptActions } from './transcript-actions';
import type { TranscriptActions } from './transcript-actions';
import { hasMessageContent, thinkingText } from '../transcript/transcript-projection';
import { useText } from '../i18n/use-text';
import { errorCodeText } from '../transcript/error-texts';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { TranscriptList } from './transcript-view/transcript-list';
import { NO_COMPACTIONS } from '../transcript/transcript-projection-cache';
import { useSessionTranscript } from './session-transcript';
import { searchTargetOf, TranscriptSearchFocus } from '../transcript/transcript-search-highlight';
import { useChatMarkdownHost } from './chat-markdown-host';
import { MarkdownHostContext } from './markdown/markdown-host';
import { HomeProjectSwitcher } from './home/home-project-switcher';
import { OnboardingChecklist } from './home/onboarding-checklist';
import { trimmedText } from '../../main/contract/checks/values';

const SETTINGS_CODES = new Set(['MODEL_NOT_CONFIGURED', 'PROVIDER_SECRET_MISSING', 'PROVIDER_UNAUTHORIZED']);
const MODEL_NOT_CONFIGURED = 'MODEL_NOT_CONFIGURED';
const PROJECT_SLOT = '\u0000project\u0000';

export type ComposerVariant = 'home' | 'docked';

export function hasConversationContent(message: ChatMessage): boolean {
  if (message.role === 'assistant')
    return hasMessageContent(message) || thinkingText(message) !== '' || Boolean(message.error);
  return hasMessageContent(message) || message.role === 'tool';
}

/** A session on a signed-in account whose provider lists models, none of them the session's. */
export function isModelMissingFromAccount(session: Rec | undefined, providers: readonly Rec[]): boolean {
  const providerId = trimmedText(session?.providerId);
  const modelId = trimmedText(session?.modelId);
  if (providerId === '' || modelId === '') return false;
  const provider = providers.find((candidate) => candidate.id === providerId);
  if (!provider || provider.authKind !== 'oauth') return false;
  const models = Array.isArray(provider.models) ? (provider.models as unknown[]) : [];
  if (models.length === 0) return false;
  return !models.some((model) =>
    modelIdsEqual(typeof model === 'string' ? model : (model as Rec | null)?.id, modelId),
  );
}

/** The name the home title gives the project, or none. */
export function homeProjectName(
  projectPath: string,
  workspace: Rec | null | undefined,
  remoteDirectories: readonly ShownRemoteDirectory[] = [],
): string | undefined {
  const remoteId = remoteProjectDirectoryIdFromSessionPath(projectPath);
  if (remoteId !== undefined) {
    const name = remoteDirectories.find((directory) => directory.id === remoteId)?.name;
    return typeof name === 'string' && name !== '' ? name : undefined;
  }
  if (projectPath === '') return undefined;
  const name = trimmedText(workspace?.name);
  if (name !== '') return name;
  return projectPath.split(/[\\/]/).filter(Boolean).at(-1) ?? projectPath;
}

function useStoreActions(): TranscriptActions {
  const store = useAppStoreApi();
  return useMemo<TranscriptActions>(
    () => ({
      ...inertTranscriptActions,
      rollbackChange: (messageId, snapshotId) =>
        store.getState().rollbackWorkspaceChange({ messageId, snapshotId }),
      dismissError: (messageId) => store.getState().dismissAssistantErrorMessage(messageId),
      isErrorDismissed: (messageId) => store.getState().dismissedAssistantErrorMessages[messageId] === true,
      continueTask: (text) => void store.getState().sendPrompt(text),
      openSettings: () => {
        store.getState().setSettingsTab('agent');
        store.getState().setPage('settings');
      },
      openMediaSettings: () => {
        const state = store.getState();
        state.setSettingsTab('media');
        state.setSettingsAnchor('settings.mediaImage');
        state.setPage('settings');
      },
      revealFile: (path) => api.fsReveal({ path }),
      retryAssistantMessage: (messageId) => void store.getState().retryAssistantMessage(messageId),
    }),
    [store],
  );
}

const selectRunning = (sessionId: string) => (state: AppStoreState) =>
  state.runningSessions[sessionId] === true || (sessionId === state.activeSessionId && state.isRunning);

function SessionPane({ sessionId, visible }: { sessionId: string; visible: boolean }) {
  const store = useAppStoreApi();
  const transcript = useSessionTranscript(sessionId);
  const running = useShellStore(useMemo(() => selectRunning(sessionId), [sessionId]));
  const compactions = useShellStore(
    (state) => (state.sessionCompactions[sessionId] ?? NO_COMPACTIONS) as readonly CompactionMark[],
  );
  const pendingPermission = useShellStore((state) => state.pendingPermissions[sessionId]?.[0]);
  const queuedPermissions = useShellStore((state) =>
    Math.max(0, (state.pendingPermissions[sessionId]?.length ?? 0) - 1),
  );
  const askPending = useShellStore((state) => (state.pendingAsks[sessionId]?.length ?? 0) > 0);
  const planningState = useShellStore((state) => state.planningStates[sessionId]);
  const loaders = useMemo(
    () => ({
      older: () => store.getState().loadTranscriptPage({ sessionId, direction: 'before' }),
      newer: () => void store.getState().loadTranscriptPage({ sessionId, direction: 'after' }),
      latest: () => store.getState().returnToLatestTranscript(sessionId),
    }),
    [store, sessionId],
  );
  // A reading window away from the latest messages is no place to answer the agent.
  const historical = transcript.historical;
  const searchTarget = useMemo(() => searchTargetOf(transcript.focus), [transcript.focus]);
  const searchSource = useMemo(() => {
    const found =
      searchTarget && transcript.messages.find((message) => message.id === searchTarget.messageId);
    return found && typeof found.content === 'string' ? found.content : '';
  }, [searchTarget, transcript.messages]);
  return (
    <div
      className="session-pane"
      data-session-id={sessionId}
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
    >
      <DisclosureRegistryProvider>
        <TranscriptSearchFocus.Provider value={searchTarget}>
          <TranscriptList
            sessionId={sessionId}
            messages={transcript.messages}
            compactions={compactions}
            hasMoreBefore={transcript.hasMoreBefore}
            onLoadOlder={loaders.older}
            hasMoreAfter={transcript.hasMoreAfter}
            onLoadNewer={loaders.newer}
            onReturnToLatest={loaders.latest}
            readingWindow={historical}
            navigationLoading={transcript.loading}
            isRunning={running}
            pendingPermission={historical ? undefined : pendingPermission}
            queuedPermissions={queuedPermissions}
            askPending={historical ? false : askPending}
            planningState={historical ? undefined : planningState}
            paneVisible={visible}
            searchTarget={searchTarget}
            searchSource={searchSource}
          />
        </TranscriptSearchFocus.Provider>
      </DisclosureRegistryProvider>
    </div>
  );
}

function ChatNotice({
  dismissedModel,
  onDismissModel,
}: {
  dismissedModel: string | undefined;
  onDismissModel: (key: string) => void;
}) {
  const text = useText();
  const store = useAppStoreApi();
  const error = useShellStore((state) => state.error);
  const errorCode = useShellStore((state) => state.errorCode);
  const retriable = useShellStore((state) => state.errorRetriable);
  const running = useShellStore((state) => state.isRunning);
  const session = useShellStore((state) =>
    state.activeSessionId ? state.sessions.find((entry) => entry.id === state.activeSessionId) : undefined,
  ) as Rec | undefined;
  const providers = useShellStore((state) => state.providers);
  const modelKey = isModelMissingFromAccount(session, providers)
    ? `${trimmedText(session?.providerId)}:${trimmedText(session?.modelId)}`
    : undefined;
  const modelNotice = modelKey !== undefined && modelKey !== dismissedModel;
  const noticeText = error || (modelNotice ? text(`errors.${MODEL_NOT_CONFIGURED}`) : undefined);
  if (!noticeText) return null;
  const code = error ? errorCode : MODEL_NOT_CONFIGURED;
  const coded = code ? errorCodeText(text, code) : undefined;
  const modelId = !error ? trimmedText(session?.modelId) : '';
  return (
    <div className="chat-notice" role="alert" data-error-code={code ?? undefined}>
      <span className="chat-notice-text" title={noticeText}>
        {coded || noticeText}
        {modelId !== '' ? (
          <>
            {' '}
            <code>{modelId}</code>
          </>
        ) : null}
      </span>
      {code && SETTINGS_CODES.has(code) ? (
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          onClick={() => {
            store.getState().setSettingsTab('agent');
            store.getState().setPage('settings');
          }}
        >
          {text('errors.action.openSettings')}
        </button>
      ) : null}
      {retriable === true && !running ? (
        <button
          type="button"
          className="btn btn-primary btn-sm"
          onClick={() => void store.getState().retryLastPrompt()}
        >
          {text('errors.action.retry')}
        </button>
      ) : null}
      <IconButton
        tooltip={text('errors.action.dismiss')}
        onClick={() => (error ? store.getState().clearError() : modelKey && onDismissModel(modelKey))}
      >
        <UiIcons.Close size={12} />
      </IconButton>
    </div>
  );
}

function HomeHero({ composer }: { composer: ReactNode }) {
  const text = useText();
  const session = useShellStore((state) =>
    state.activeSessionId ? state.sessions.find((entry) => entry.id === state.activeSessionId) : undefined,
  ) as Rec | undefined;
  const workspace = useShellStore((state) => state.workspace) as Rec | null | undefined;
  const projectPath = session ? trimmedText(session.projectPath) : trimmedText(workspace?.path);
  const project = homeProjectName(projectPath, workspace, useRemoteProjectDirectories());
  const temporary = session !== undefined && trimmedText(session.projectPath) === '';
  const kind = project !== undefined ? 'project' : temporary ? 'temporary' : 'empty';
  let title: ReactNode;
  if (project !== undefined) {
    const [before = '', after = ''] = text('chat.emptyTitleInProject', {
      project: PROJECT_SLOT,
    }).split(PROJECT_SLOT);
    title = (
      <>
        {before}
        <HomeProjectSwitcher name={project} path={trimmedText(workspace?.path) || projectPath} />
        {after}
      </>
    );
  } else if (temporary) {
    title = text('chat.emptyTitleTemporary');
  } else {
    title = text('chat.emptyTitle');
  }
  return (
    <div className="chat-home" data-home-kind={kind}>
      <div className="chat-home-hero">
        <HomeMascot />
        <h1 className="chat-empty-title">{title}</h1>
      </div>
      <OnboardingChecklist />
      {composer}
    </div>
  );
}

const dockRequests = (session: DockRequests) => <DockRequestCards {...session} />;

export const ChatSurface = memo(function ChatSurface({
  visible = true,
  composer,
}: {
  visible?: boolean;
  /** Stands in for the composer dock, for views that test the surface alone. */
  composer?: (variant: ComposerVariant) => ReactNode;
}) {
  const store = useAppStoreApi();
  const actions = useStoreActions();
  const [dismissedModel, setDismissedModel] = useState<string | undefined>();
  const activeSessionId = useShellStore((state) => state.activeSessionId);
  const selectingSessionId = useShellStore((state) => state.selectingSessionId);
  const retained = useShellStore((state) => state.retainedSessionIds);
  const hasPending = useShellStore((state) =>
    activeSessionId
      ? (state.pendingPermissions[activeSessionId]?.length ?? 0) > 0 ||
        (state.pendingAsks[activeSessionId]?.length ?? 0) > 0
      : false,
  );
  const hasContent = useShellStore((state) =>
    (state.messages as readonly ChatMessage[]).some(hasConversationContent),
  );
  const shown = retained[0];
  const switching = Boolean(selectingSessionId && selectingSessionId !== shown);
  const home = !hasPending && !hasContent && (!shown || shown === activeSessionId);
  const dock = (variant: ComposerVariant) =>
    composer ? composer(variant) : <ComposerDock store={store} variant={variant} requests={dockRequests} />;
  const markdownHost = useChatMarkdownHost(store);
  return (
    <MarkdownHostContext.Provider value={markdownHost}>
      <TranscriptActionsContext.Provider value={actions}>
        <div
          className="chat-surface"
          aria-busy={switching || undefined}
          data-switching={switching ? 'true' : undefined}
        >
          {switching ? <div className="chat-surface-progress" aria-hidden="true" /> : null}
          <ChatWidthHandles />
          {home ? (
            <HomeHero composer={dock('home')} />
          ) : (
            <>
              {retained.map((sessionId) => (
                <SessionPane key={sessionId} sessionId={sessionId} visible={visible && sessionId === shown} />
              ))}
              {dock('docked')}
            </>
          )}
          <ChatNotice dismissedModel={dismissedModel} onDismissModel={setDismissedModel} />
        </div>
      </TranscriptActionsContext.Provider>
    </MarkdownHostContext.Provider>
  );
});

// The chat route: the home screen of an empty conversation or one pane per retained session, with
// a notice over the chat for a page-level error. Hidden panes stay mounted, so switching back shows
// a transcript at once with its scroll position and open rows.
import { memo, useMemo } from 'react';
import type { ReactNode } from 'react';
import { useAppStoreApi, useShellStore } from '../shell/store-context';
import type { AppStoreState } from '../state/app-store';
import type { ChatMessage, CompactionMark } from '../transcript/types';
import { DisclosureRegistryProvider } from '../transcript/disclosure';
import { TranscriptActionsContext, inertTranscriptActions } from '../transcript/transcript-actions';
import type { TranscriptActions } from '../transcript/transcript-actions';
import { messageContentInfo, thinkingText } from '../transcript/transcript-projection';
import { useText } from '../transcript/use-text';
import { errorCodeText } from '../transcript/error-texts';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { TranscriptList } from './transcript-list';
import { NO_COMPACTIONS } from './transcript-projection-cache';

const SETTINGS_CODES = new Set(['MODEL_NOT_CONFIGURED', 'PROVIDER_SECRET_MISSING', 'PROVIDER_UNAUTHORIZED']);
const NO_MESSAGES: readonly ChatMessage[] = Object.freeze([]);

export function hasConversationContent(message: ChatMessage): boolean {
  if (message.role === 'assistant')
    return messageContentInfo(message).hasContent || thinkingText(message) !== '' || Boolean(message.error);
  return messageContentInfo(message).hasContent || message.role === 'tool';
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
      retryAssistantMessage: (messageId) => void store.getState().retryAssistantMessage(messageId),
    }),
    [store],
  );
}

const selectPane = (sessionId: string) => (state: AppStoreState) => ({
  messages: (sessionId === state.activeSessionId
    ? state.messages
    : (state.retainedTranscripts[sessionId] ?? NO_MESSAGES)) as readonly ChatMessage[],
  compactions: (state.sessionCompactions[sessionId] ?? NO_COMPACTIONS) as readonly CompactionMark[],
  running:
    state.runningSessions[sessionId] === true || (sessionId === state.activeSessionId && state.isRunning),
});

function SessionPane({ sessionId, visible }: { sessionId: string; visible: boolean }) {
  const store = useAppStoreApi();
  const selector = useMemo(() => selectPane(sessionId), [sessionId]);
  const messages = useShellStore((state) => selector(state).messages);
  const compactions = useShellStore((state) => selector(state).compactions);
  const running = useShellStore((state) => selector(state).running);
  const pendingPermission = useShellStore((state) => state.pendingPermissions[sessionId]?.[0]);
  const askPending = useShellStore((state) => (state.pendingAsks[sessionId]?.length ?? 0) > 0);
  const planningState = useShellStore((state) => state.planningStates[sessionId]);
  const onLoadOlder = useMemo(
    () => () => store.getState().loadTranscriptPage({ sessionId, direction: 'before' }),
    [store, sessionId],
  );
  return (
    <div
      className="session-pane"
      data-session-id={sessionId}
      data-visible={visible ? 'true' : 'false'}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
      hidden={!visible}
    >
      <DisclosureRegistryProvider>
        <TranscriptList
          sessionId={sessionId}
          messages={messages}
          compactions={compactions}
          isRunning={running}
          pendingPermission={pendingPermission}
          askPending={askPending}
          planningState={planningState}
          paneVisible={visible}
          onLoadOlder={onLoadOlder}
          onReturnToLatest={() => store.getState().returnToLatestTranscript(sessionId)}
        />
      </DisclosureRegistryProvider>
    </div>
  );
}

function ErrorNotice() {
  const text = useText();
  const store = useAppStoreApi();
  const error = useShellStore((state) => state.error);
  const code = useShellStore((state) => state.errorCode);
  const retriable = useShellStore((state) => state.errorRetriable);
  const running = useShellStore((state) => state.isRunning);
  if (!error) return null;
  const coded = code ? errorCodeText(text, code) : undefined;
  return (
    <div className="chat-notice" role="alert">
      <span title={error}>{coded || error}</span>
      {code && SETTINGS_CODES.has(code) ? (
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          onClick={() => {
            store.getState().setSettingsTab('agent');
            store.getState().setPage('settings');
          }}
        >
          {text('errors.action.openSettings', 'Open settings')}
        </button>
      ) : null}
      {retriable === true && !running ? (
        <button
          type="button"
          className="btn btn-primary btn-sm"
          onClick={() => void store.getState().retryLastPrompt()}
        >
          {text('errors.action.retry', 'Try again')}
        </button>
      ) : null}
      <IconButton
        tooltip={text('errors.action.dismiss', 'Dismiss')}
        onClick={() => store.getState().clearError()}
      >
        <UiIcons.Close size={12} />
      </IconButton>
    </div>
  );
}

export const ChatSurface = memo(function ChatSurface({
  visible = true,
  composer,
}: {
  visible?: boolean;
  composer?: (variant: 'home' | 'docked') => ReactNode;
}) {
  const text = useText();
  const actions = useStoreActions();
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
  return (
    <TranscriptActionsContext.Provider value={actions}>
      <div
        className="chat-surface"
        aria-busy={switching || undefined}
        data-switching={switching ? 'true' : undefined}
      >
        {switching ? <div className="chat-surface-progress" aria-hidden="true" /> : null}
        {home ? (
          <div className="chat-home">
            <h1 className="chat-empty-title">{text('chat.emptyTitle', 'What can I help you build?')}</h1>
            {composer?.('home')}
          </div>
        ) : (
          <>
            {retained.map((sessionId) => (
              <SessionPane key={sessionId} sessionId={sessionId} visible={visible && sessionId === shown} />
            ))}
            {composer?.('docked')}
          </>
        )}
        <ErrorNotice />
      </div>
    </TranscriptActionsContext.Provider>
  );
});

// The work part of a call's surfaces: the operations the call started by voice with their actions,
// and the one status message those actions leave. A choice it lists is opened or created in the
// window through the store; a fresh panel (keyed by call) starts without message or busy mark.
import { useMemo, useState } from 'react';
import { useText } from '../../i18n/use-text';
import { useAppStoreApi } from '../../state/store-context';
import type { LiveWorkActions } from './live-work-actions';
import { createLiveWorkActions, createSelectionHandlers } from './live-work-actions';
import { LiveWorkOperationsList } from './live-work-operations-list';
import type { LiveWorkOperationView } from './live-work-view';

export interface LiveWorkPanelProps {
  callId: string;
  currentSessionId?: string | undefined;
  operations: readonly LiveWorkOperationView[] | undefined;
  /** The main process's work actions; the page bridge's unless given. */
  actions?: LiveWorkActions;
  /**
   * Where the actions' outcome goes when the surface around the panel shows one status message of
   * its own; without it the panel shows the message itself.
   */
  onMessage?: (message: string | undefined) => void;
}

export function LiveWorkPanel(props: LiveWorkPanelProps) {
  const { callId, currentSessionId, operations, actions, onMessage } = props;
  const text = useText();
  const store = useAppStoreApi();
  const [busyOperationId, setBusyOperationId] = useState<string | undefined>();
  const [ownMessage, setOwnMessage] = useState<string | undefined>();
  const setMessage = onMessage ?? setOwnMessage;
  const message = onMessage ? undefined : ownMessage;
  const work = useMemo(() => actions ?? createLiveWorkActions(), [actions]);
  const handlers = useMemo(
    () =>
      createSelectionHandlers({
        resolveSelection: work.resolveSelection,
        selectSession: (sessionId) => store.getState().selectSession(sessionId),
        newSession: (options) => store.getState().newSession(options),
      }),
    [store, work],
  );
  if (!operations || operations.length === 0) return message ? <p role="status">{message}</p> : null;
  return (
    <div className="live-work-panel">
      <LiveWorkOperationsList
        callId={callId}
        currentSessionId={currentSessionId}
        operations={operations}
        text={text}
        busyOperationId={busyOperationId}
        setBusyOperationId={setBusyOperationId}
        setMessage={setMessage}
        onOpenSelection={handlers.onOpenSelection}
        onCreateSession={handlers.onCreateSession}
        actions={work}
      />
      {message ? <p role="status">{message}</p> : null}
    </div>
  );
}

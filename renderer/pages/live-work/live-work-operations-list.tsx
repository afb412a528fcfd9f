// The work a call started by voice, newest last: each operation's status, what the work session
// said about it, the choices it listed, and the stop and cancel actions while they apply. Actions
// never end the call; their outcome is one status message for the whole list.
import type { TextLookup } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import type { LiveWorkActions } from './live-work-actions';
import type { LiveWorkOperationView, LiveWorkSelectionView } from './live-work-view';
import { canCancelQueuedOperation, canStopOperation, liveWorkStatus } from './live-work-view';

export interface LiveWorkOperationsListProps {
  callId: string;
  /** The call's bound work session. */
  currentSessionId?: string | undefined;
  operations: readonly LiveWorkOperationView[];
  text: TextLookup;
  busyOperationId: string | undefined;
  setBusyOperationId: (operationId: string | undefined) => void;
  setMessage: (message: string | undefined) => void;
  onOpenSelection: (callId: string, selectionRef: string) => Promise<void>;
  onCreateSession: (callId: string, selectionRef: string) => Promise<void>;
  actions: Pick<LiveWorkActions, 'stopOperation' | 'cancelQueuedOperation'>;
}

const STOP_STALE = new Set(['already-terminal', 'stale-target']);
const CANCEL_STALE = new Set(['already-delivered', 'not-found', 'stale-target']);

export function LiveWorkOperationsList(props: LiveWorkOperationsListProps) {
  const { callId, currentSessionId, operations, text, busyOperationId } = props;

  /** Clears the message, marks the operation busy for the action's length, and shows its outcome. */
  const run = async (operationId: string, action: () => Promise<string | undefined>, failed: string) => {
    props.setMessage(undefined);
    props.setBusyOperationId(operationId);
    try {
      const outcome = await action();
      if (outcome !== undefined) props.setMessage(outcome);
    } catch {
      props.setMessage(failed);
    } finally {
      props.setBusyOperationId(undefined);
    }
  };

  const actionFailed = text('liveVoice.workActionFailed');
  const stop = (operation: LiveWorkOperationView) =>
    run(
      operation.operationId,
      async () => {
        const status = await props.actions.stopOperation({ callId, operationId: operation.operationId });
        if (status === 'requested') return text('liveVoice.stopRequested');
        if (STOP_STALE.has(status)) return text('liveVoice.staleStop');
        return actionFailed;
      },
      actionFailed,
    );
  const queueStale = text('liveVoice.queueCancelStale');
  const cancel = (operation: LiveWorkOperationView) =>
    run(
      operation.operationId,
      async () => {
        const status = await props.actions.cancelQueuedOperation({
          callId,
          operationId: operation.operationId,
        });
        if (status === 'canceled') return text('liveVoice.queueCanceled');
        return CANCEL_STALE.has(status) ? queueStale : actionFailed;
      },
      queueStale,
    );
  const choose = (operation: LiveWorkOperationView, selection: LiveWorkSelectionView) =>
    selection.action === 'create'
      ? run(
          operation.operationId,
          async () => {
            await props.onCreateSession(callId, selection.selectionRef);
            return undefined;
          },
          text('liveVoice.sessionCreateFailed'),
        )
      : run(
          operation.operationId,
          async () => {
            await props.onOpenSelection(callId, selection.selectionRef);
            return undefined;
          },
          text('liveVoice.sessionOpenFailed'),
        );

  return (
    <div className="live-work-operations" role="region" aria-live="polite">
      {operations.map((operation) => {
        const status = liveWorkStatus(operation);
        const busy = busyOperationId === operation.operationId;
        const elsewhere =
          operation.workSessionLabel !== undefined &&
          operation.workSessionLabel !== '' &&
          operation.workSessionId !== currentSessionId;
        return (
          <div
            className="live-work-operation"
            key={operation.operationId}
            data-operation-id={operation.operationId}
          >
            {status ? (
              <p className="live-work-status" data-status={status}>
                {text(`liveVoice.workStatus.${status}`, { defaultValue: status })}
              </p>
            ) : null}
            {elsewhere ? (
              <p className="live-work-hint">
                {text('liveVoice.boundWorkSession', {
                  label: operation.workSessionLabel,
                })}
              </p>
            ) : null}
            {operation.summary ? <p>{operation.summary}</p> : null}
            {operation.failureCode ? (
              <p className="live-work-hint" data-failure={operation.failureCode}>
                {text(`liveVoice.workFailure.${operation.failureCode}`, {
                  defaultValue: operation.failureCode,
                })}
              </p>
            ) : null}
            {operation.resultSummary ? <p>{operation.resultSummary}</p> : null}
            {operation.resultState === 'pending' || operation.resultState === 'unavailable' ? (
              <p className="live-work-hint">
                {text(`liveVoice.resultStatus.${operation.resultState}`, {
                  defaultValue: operation.resultState,
                })}
              </p>
            ) : null}
            {operation.feedbackStatus ? (
              <p className="live-work-hint">
                {text(`liveVoice.feedbackStatus.${operation.feedbackStatus}`, {
                  defaultValue: operation.feedbackStatus,
                })}
              </p>
            ) : null}
            {(operation.selections ?? []).map((selection) => {
              const label = selection.label || text('liveVoice.untitledWorkSession');
              return (
                <div className="live-work-selection" key={selection.selectionRef}>
                  <span>
                    {label}
                    {selection.duplicateLabel ? ` · ${text('liveVoice.duplicateSessionLabel')}` : ''}
                  </span>
                  {selection.action === 'open' || selection.action === 'create' ? (
                    <Button size="sm" disabled={busy} onClick={() => void choose(operation, selection)}>
                      {selection.action === 'open'
                        ? text('liveVoice.openSelectedSession')
                        : text('liveVoice.createInProject', {
                            label: selection.label || text('liveVoice.unknownProject'),
                          })}
                    </Button>
                  ) : null}
                </div>
              );
            })}
            {canStopOperation(operation) ? (
              <Button size="sm" disabled={busy} onClick={() => void stop(operation)}>
                {text('liveVoice.stopWork')}
              </Button>
            ) : null}
            {canCancelQueuedOperation(operation) ? (
              <Button size="sm" disabled={busy} onClick={() => void cancel(operation)}>
                {text('liveVoice.cancelQueued')}
              </Button>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

// What each of a call's work operations offers: its status line and which of stop and cancel
// apply to it. The operations are the call view's own, as the page received them.
import type { LiveWorkOperationView } from '../../live-voice/live-call-types';

export type {
  LiveWorkOperationView,
  LiveWorkSelection as LiveWorkSelectionView,
} from '../../live-voice/live-call-types';

const STOPPABLE: ReadonlySet<string> = new Set(['running', 'waiting-permission', 'waiting-input']);

/** The status shown: the execution, or the admission while no work started; none when neither came. */
export const liveWorkStatus = (operation: LiveWorkOperationView): string | undefined =>
  operation.execution === 'not-started' ? operation.admission : operation.execution;

/** A turn that still runs or waits can be stopped; only a turn the operation knows. */
export const canStopOperation = (operation: LiveWorkOperationView): boolean =>
  Boolean(operation.workSessionId && operation.turnId) && STOPPABLE.has(operation.execution ?? '');

export const canCancelQueuedOperation = (operation: LiveWorkOperationView): boolean =>
  operation.execution === 'queued' && Boolean(operation.queueEntryId && operation.workSessionId);

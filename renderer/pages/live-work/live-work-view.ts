// A call's work operations as the call view carries them to the page, and what each one offers:
// its status line and which of stop and cancel apply to it.

export interface LiveWorkSelectionView {
  selectionRef: string;
  label: string;
  /** "open" offers the session to show, "create" a project to start a session in. */
  action: string;
  duplicateLabel?: boolean;
}

export interface LiveWorkOperationView {
  operationId: string;
  workSessionId?: string;
  workSessionLabel?: string;
  admission: string;
  execution: string;
  failureCode?: string;
  turnId?: string;
  queueEntryId?: string;
  summary?: string;
  resultSummary?: string;
  resultState?: string;
  feedbackStatus?: string;
  selections?: readonly LiveWorkSelectionView[];
}

const STOPPABLE: ReadonlySet<string> = new Set(['running', 'waiting-permission', 'waiting-input']);

/** The status shown: the execution, or the admission while no work started. */
export const liveWorkStatus = (operation: LiveWorkOperationView): string =>
  operation.execution === 'not-started' ? operation.admission : operation.execution;

/** A turn that still runs or waits can be stopped; only a turn the operation knows. */
export const canStopOperation = (operation: LiveWorkOperationView): boolean =>
  Boolean(operation.workSessionId && operation.turnId) && STOPPABLE.has(operation.execution);

export const canCancelQueuedOperation = (operation: LiveWorkOperationView): boolean =>
  operation.execution === 'queued' && Boolean(operation.queueEntryId && operation.workSessionId);

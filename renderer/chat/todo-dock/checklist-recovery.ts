// Reloads a session's checklist from the main process when the dock appears and after the state
// service comes back, because checklist changes pushed while the page was away would be lost.
export interface HostStatusEvent {
  component?: unknown;
  ok?: unknown;
  restarted?: unknown;
}

export interface ChecklistRecoveryOperations {
  getTodos: (sessionId: string) => Promise<unknown>;
  subscribeHostStatus: (listener: (event: HostStatusEvent) => void) => () => void;
  applySnapshot: (snapshot: unknown) => void;
  reportError: (error: unknown) => void;
}

// Sessions of other agents keep their checklist elsewhere.
const FOREIGN_PREFIXES = ['remote:', 'native-oxa:'];

export function startChecklistRecovery(
  sessionId: string,
  operations: ChecklistRecoveryOperations,
): () => void {
  if (FOREIGN_PREFIXES.some((prefix) => sessionId.startsWith(prefix))) return () => undefined;
  let stopped = false;
  let counter = 0;
  let failed = false;

  const fetch = () => {
    const ticket = ++counter;
    const current = () => !stopped && ticket === counter;
    operations.getTodos(sessionId).then(
      (snapshot) => {
        if (!current()) return;
        if (typeof snapshot !== 'object' || snapshot === null) return;
        if ((snapshot as { sessionId?: unknown }).sessionId !== sessionId) {
          operations.reportError(new Error('Checklist recovery returned a different session'));
          return;
        }
        operations.applySnapshot(snapshot);
      },
      (error: unknown) => {
        if (!current()) return;
        failed = true;
        operations.reportError(error);
      },
    );
  };

  const unsubscribe = operations.subscribeHostStatus((event) => {
    if (stopped || event.component === 'sidecar') return;
    if (event.ok === false) {
      failed = true;
      counter += 1;
      return;
    }
    if (event.ok !== true) return;
    const again = failed || event.restarted === true;
    failed = false;
    if (again) fetch();
  });
  fetch();

  return () => {
    stopped = true;
    counter += 1;
    unsubscribe();
  };
}

// The approvals and questions a host has put to its clients and not yet had answered. Each waits for
// one answer; a session that goes away, or a turn that ends, settles its own with nothing.
export interface PendingRequest {
  id: string;
  sessionId: string;
  turnId: string;
}

interface Waiting<T, A> {
  request: T;
  settle: (answer: A | undefined) => void;
}

export function createPendingTable<T extends PendingRequest, A>() {
  const open = new Map<string, Waiting<T, A>>();
  const closeWhere = (match: (request: T) => boolean) => {
    for (const [id, waiting] of [...open])
      if (match(waiting.request)) {
        open.delete(id);
        waiting.settle(undefined);
      }
  };
  return {
    /** Opens a request; `settle` hears its answer once, or undefined when it was closed unanswered. */
    open(request: T, settle: (answer: A | undefined) => void) {
      open.set(request.id, { request, settle });
    },
    get: (id: unknown) => (typeof id === 'string' ? open.get(id)?.request : undefined),
    /** Settles an open request with its answer; false when it is not open (any more). */
    answer(id: string, answer: A) {
      const waiting = open.get(id);
      if (!waiting) return false;
      open.delete(id);
      waiting.settle(answer);
      return true;
    },
    list: (sessionId: string) =>
      [...open.values()]
        .map((waiting) => waiting.request)
        .filter((request) => request.sessionId === sessionId),
    /** Settles with nothing every open request that matches. */
    closeWhere,
  };
}

export type PendingTable<T extends PendingRequest, A> = ReturnType<typeof createPendingTable<T, A>>;

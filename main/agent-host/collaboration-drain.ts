// The pass after turns settle: records each settled turn once its transcript has reached the state
// service, then delivers every message that became pending. Passes never overlap; a request for a
// drain while one runs makes that one go round again.
import { errorMessage } from './collaboration-errors';
import type { CollaborationGuard, CollaborationHost } from './collaboration-guard';
import type { SessionMessageDelivery } from './session-message-delivery';

export interface CollaborationDrainDeps {
  getHost: () => CollaborationHost | undefined;
  isQuitting: () => boolean;
  /** Flushes the persistence outbox; true when it is empty afterwards. */
  flushTranscript: () => Promise<boolean>;
  log: (message: string, data: Record<string, unknown>) => void;
}

export function createCollaborationDrain(
  deps: CollaborationDrainDeps,
  guard: CollaborationGuard,
  delivery: SessionMessageDelivery,
) {
  const settlements = new Set<string>();
  let draining: Promise<void> | undefined;
  let dirty = false;

  const pass = async (): Promise<void> => {
    do {
      dirty = false;
      const host = guard.requireHost();
      // Settlements wait until the settled turns' transcript has reached the state service.
      if (settlements.size > 0 && (await deps.flushTranscript())) {
        guard.checkCurrent(host);
        for (const turnId of [...settlements]) {
          await host.call('session.collaboration.settle', { turnId });
          settlements.delete(turnId);
        }
      }
      const { messages } = await host.call('session.collaboration.pending', {});
      guard.checkCurrent(host);
      const results = await Promise.allSettled(messages.map((message) => delivery.dispatch(message)));
      results.forEach((result, index) => {
        if (result.status === 'rejected') {
          deps.log('Session completion delivery is pending or failed', {
            messageId: messages[index]!.id,
            error: errorMessage(result.reason),
          });
        }
      });
    } while (dirty);
  };

  const drain = async (): Promise<void> => {
    for (;;) {
      if (draining) {
        dirty = true;
        await draining;
        if (!dirty) return;
        continue;
      }
      if (!deps.getHost() || deps.isQuitting()) return;
      const running = pass();
      draining = running;
      try {
        await running;
      } finally {
        if (draining === running) draining = undefined;
      }
      if (!dirty) return;
    }
  };

  return {
    drain,
    /** Records the turn's settlement at the next pass. */
    settled(turnId: string) {
      settlements.add(turnId);
    },
  };
}

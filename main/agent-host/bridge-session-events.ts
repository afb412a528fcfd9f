// One session's host events for a listener in the main process. Each event is acknowledged as it
// is delivered, so the hub never closes the subscription as too slow; a failing listener is logged.
import type { RacpEventEnvelope } from '../contract/turn-protocol/records';
import type { AgentHost } from './agent-host';
import { errorText } from './bridge-ports';
import type { BridgeLog } from './bridge-ports';
import { DESKTOP_PRINCIPAL } from './host-records';

export function subscribeSessionEvents(
  agentHost: AgentHost,
  sessionId: string,
  listener: (envelope: RacpEventEnvelope) => void,
  log: BridgeLog,
): () => void {
  let subscriptionId: string | undefined;
  const subscription = agentHost.client.subscribe(
    DESKTOP_PRINCIPAL,
    { scope: 'session', sessionId },
    {
      deliver: (envelope) => {
        try {
          listener(envelope);
        } catch (error) {
          log('warn', 'agent host session event listener failed', {
            sessionId,
            eventKind: envelope.kind,
            error: errorText(error),
          });
        }
        // Acknowledged at once, so the hub never closes this subscription as too slow.
        if (subscriptionId !== undefined && envelope.sequence !== undefined) {
          agentHost.client.ack(subscriptionId, envelope.sequence);
        }
      },
      close: (error) => {
        log('warn', 'agent host session event subscription closed', {
          sessionId,
          errorCode: error.errorCode,
        });
      },
    },
  );
  subscriptionId = subscription.subscriptionId;
  return () => {
    if (subscriptionId === undefined) return;
    const id = subscriptionId;
    subscriptionId = undefined;
    agentHost.client.unsubscribe(id, sessionId);
  };
}

// The plugin bridge of a docked view, run in its page before the page's own code. The view is a
// frame laid over the main window; its calls go to the window it lies in, whose shell world alone
// takes them from this frame, and come back as messages from that window.
import { INVALID_INVOKER, createPluginBridge, exposePluginBridge } from './plugin-bridge-object';
import type { PluginBridgeTransport } from './plugin-bridge-object';
import { VIEW_ANSWER_CHANNEL, VIEW_CALL_KEY, VIEW_EVENT_PREFIX, readRelayMessage } from './world-relay';

const ACCEPTED = { ok: true, accepted: true };

function frameTransport(): PluginBridgeTransport {
  const host = window.parent === window ? undefined : window.parent;
  const hostOrigin = location.ancestorOrigins?.[0];
  const answers: Array<(answer: Record<string, unknown>) => void> = [];
  const pushes: Array<(event: string, args: unknown[]) => void> = [];
  const answer = (message: Record<string, unknown>) => {
    for (const listener of answers) listener(message);
  };

  window.addEventListener('message', (event) => {
    if (!host || event.source !== host) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { channel } = data as { channel?: unknown };
    if (typeof channel !== 'string') return;
    if (channel === VIEW_ANSWER_CHANNEL) {
      const message = readRelayMessage((data as { answer?: unknown }).answer);
      if (message) answer(message);
      return;
    }
    if (channel.startsWith(VIEW_EVENT_PREFIX))
      for (const listener of pushes)
        listener(channel.slice(VIEW_EVENT_PREFIX.length), [(data as { payload?: unknown }).payload]);
  });

  return {
    call(message) {
      // Every event reaches every view, so a subscription needs no word to the host.
      if (message.op === 'subscribe') return;
      if (!host || !hostOrigin) {
        if (message.op === 'send') answer({ id: message.id, ok: true, value: INVALID_INVOKER });
        else answer({ id: message.id, ok: false, message: 'invalid panel invoker' });
        return;
      }
      // The host attributed this frame when it made it, so `send` is accepted before it runs.
      if (message.op === 'send') answer({ id: message.id, ok: true, value: ACCEPTED });
      host.postMessage({ [VIEW_CALL_KEY]: JSON.stringify(message) }, hostOrigin);
    },
    onAnswer: (listener) => void answers.push(listener),
    onPush: (listener) => void pushes.push(listener),
    droppedPathOf: () => null,
  };
}

exposePluginBridge(window, createPluginBridge(frameTransport()));

// The page world's half of the plugin bridge of panel windows, run before the page's own code:
// `pluginBridge` reaches the bridge's own world through events on the document.
import { createPluginBridge, exposePluginBridge } from './plugin-bridge-object';
import {
  RELAY_ANSWER_EVENT,
  RELAY_CALL_EVENT,
  RELAY_PUSH_EVENT,
  readRelayMessage,
} from '../../main/contract/wire/plugin-panel-relay';
import { pairDroppedFiles } from './world-relay';

function documentTransport() {
  const droppedPathOf = pairDroppedFiles();
  return {
    call: (message: unknown) =>
      document.dispatchEvent(new CustomEvent(RELAY_CALL_EVENT, { detail: JSON.stringify(message) })),
    onAnswer(listener: (answer: Record<string, unknown>) => void) {
      document.addEventListener(RELAY_ANSWER_EVENT, (event) => {
        const answer = readRelayMessage((event as CustomEvent).detail);
        if (answer) listener(answer);
      });
    },
    onPush(listener: (event: string, args: unknown[]) => void) {
      document.addEventListener(RELAY_PUSH_EVENT, (event) => {
        const pushed = readRelayMessage((event as CustomEvent).detail);
        if (pushed && typeof pushed.event === 'string' && Array.isArray(pushed.args))
          listener(pushed.event, pushed.args as unknown[]);
      });
    },
    droppedPathOf,
  };
}

exposePluginBridge(window, createPluginBridge(documentTransport()));

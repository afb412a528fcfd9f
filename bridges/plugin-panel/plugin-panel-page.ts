// The page world's half of the plugin bridge of panel windows, run before the page's own code:
// `pluginBridge` reaches the bridge's own world through events on the document.
import { createPluginBridge, exposePluginBridge } from './plugin-bridge-object';
import {
  RELAY_ANSWER_EVENT,
  RELAY_CALL_EVENT,
  RELAY_DROP_EVENT,
  RELAY_PUSH_EVENT,
  readRelayMessage,
} from './world-relay';

function documentTransport() {
  const droppedPaths = new WeakMap<object, string>();
  let lastFiles: File[] = [];
  let lastPaths: string[] | undefined;

  const pairDrop = () => {
    if (!lastPaths) return;
    lastFiles.forEach((file, index) => {
      const path = lastPaths?.[index];
      if (path) droppedPaths.set(file, path);
    });
  };
  window.addEventListener(
    'drop',
    (event) => {
      lastFiles = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
      pairDrop();
    },
    true,
  );
  document.addEventListener(RELAY_DROP_EVENT, (event) => {
    const detail = readRelayMessage((event as CustomEvent).detail);
    lastPaths = Array.isArray(detail?.paths)
      ? detail.paths.map((path) => (typeof path === 'string' ? path : ''))
      : [];
    pairDrop();
  });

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
    droppedPathOf: (file: object) => droppedPaths.get(file) ?? null,
  };
}

exposePluginBridge(window, createPluginBridge(documentTransport()));

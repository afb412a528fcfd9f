// The page world's half of the plugin bridge, run before the page's own code: `pluginBridge`
// with its four functions, which reach the bridge's own world through events on the document.
import {
  RELAY_ANSWER_EVENT,
  RELAY_CALL_EVENT,
  RELAY_DROP_EVENT,
  RELAY_PUSH_EVENT,
  readRelayMessage,
} from './world-relay';
import type { RelayCall } from './world-relay';

type Handler = (...args: unknown[]) => void;

function createPluginBridge() {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const syncAnswers = new Map<number, unknown>();
  const handlers = new Map<string, Array<{ handler: Handler }>>();
  const droppedPaths = new WeakMap<object, string>();
  let lastFiles: File[] = [];
  let lastPaths: string[] | undefined;

  const call = (message: RelayCall) =>
    document.dispatchEvent(new CustomEvent(RELAY_CALL_EVENT, { detail: JSON.stringify(message) }));

  document.addEventListener(RELAY_ANSWER_EVENT, (event) => {
    const answer = readRelayMessage((event as CustomEvent).detail);
    if (!answer || typeof answer.id !== 'number') return;
    const entry = waiting.get(answer.id);
    if (!entry) {
      if (answer.ok === true) syncAnswers.set(answer.id, answer.value);
      return;
    }
    waiting.delete(answer.id);
    if (answer.ok === true) entry.resolve(answer.value);
    else entry.reject(new Error(String(answer.message)));
  });

  document.addEventListener(RELAY_PUSH_EVENT, (event) => {
    const pushed = readRelayMessage((event as CustomEvent).detail);
    if (!pushed || typeof pushed.event !== 'string' || !Array.isArray(pushed.args)) return;
    for (const entry of [...(handlers.get(pushed.event) ?? [])]) {
      try {
        entry.handler(...(pushed.args as unknown[]));
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });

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

  const payloadOf = (payload: unknown) => (payload === undefined || payload === null ? {} : payload);

  return Object.freeze({
    invoke(channel: unknown, payload?: unknown): Promise<unknown> {
      return new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        call({ id, op: 'invoke', channel: String(channel ?? ''), payload: payloadOf(payload) });
      });
    },
    send(channel: unknown, payload?: unknown): unknown {
      const id = nextId++;
      call({ id, op: 'send', channel: String(channel ?? ''), payload: payloadOf(payload) });
      const answer = syncAnswers.get(id);
      syncAnswers.delete(id);
      return answer ?? { ok: false, error: { code: 'NOT_FOUND', message: 'invalid panel invoker' } };
    },
    on(event: unknown, handler: Handler): () => void {
      const name = String(event);
      const entry = { handler };
      const list = handlers.get(name) ?? [];
      list.push(entry);
      handlers.set(name, list);
      call({ id: nextId++, op: 'subscribe', event: name });
      return () => {
        const current = handlers.get(name);
        const at = current?.indexOf(entry) ?? -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    getDroppedFilePath(file: unknown): string | null {
      try {
        return file && typeof file === 'object' ? (droppedPaths.get(file) ?? null) : null;
      } catch {
        return null;
      }
    },
  });
}

Object.defineProperty(window, 'pluginBridge', {
  value: createPluginBridge(),
  enumerable: true,
  configurable: false,
  writable: false,
});

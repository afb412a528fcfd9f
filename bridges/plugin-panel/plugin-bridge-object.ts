// The page world's `pluginBridge` with its four functions, over whichever transport the surface
// has: a panel window speaks to the bridge's own world, a docked view to the window it lies in.
import type { RelayCall } from '../../main/contract/wire/plugin-panel-relay';

type Handler = (...args: unknown[]) => void;

export interface PluginBridgeTransport {
  /** Sends one call; a `send` call is answered before this returns. */
  call(message: RelayCall): void;
  onAnswer(listener: (answer: Record<string, unknown>) => void): void;
  onPush(listener: (event: string, args: unknown[]) => void): void;
  /** The real path of a file that came from a drop on the page, or null. */
  droppedPathOf(file: object): string | null;
}

export const INVALID_INVOKER = {
  ok: false,
  error: { code: 'NOT_FOUND', message: 'invalid panel invoker' },
} as const;

export function createPluginBridge(transport: PluginBridgeTransport) {
  let nextId = 1;
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const syncAnswers = new Map<number, unknown>();
  const handlers = new Map<string, Array<{ handler: Handler }>>();

  transport.onAnswer((answer) => {
    if (typeof answer.id !== 'number') return;
    const entry = waiting.get(answer.id);
    if (!entry) {
      if (answer.ok === true) syncAnswers.set(answer.id, answer.value);
      return;
    }
    waiting.delete(answer.id);
    if (answer.ok === true) entry.resolve(answer.value);
    else entry.reject(new Error(String(answer.message)));
  });

  transport.onPush((event, args) => {
    for (const entry of [...(handlers.get(event) ?? [])]) {
      try {
        entry.handler(...args);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  });

  const payloadOf = (payload: unknown) => (payload === undefined || payload === null ? {} : payload);

  return Object.freeze({
    invoke(channel: unknown, payload?: unknown): Promise<unknown> {
      return new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        transport.call({ id, op: 'invoke', channel: String(channel ?? ''), payload: payloadOf(payload) });
      });
    },
    send(channel: unknown, payload?: unknown): unknown {
      const id = nextId++;
      transport.call({ id, op: 'send', channel: String(channel ?? ''), payload: payloadOf(payload) });
      const answer = syncAnswers.get(id);
      syncAnswers.delete(id);
      return answer ?? INVALID_INVOKER;
    },
    on(event: unknown, handler: Handler): () => void {
      const name = String(event);
      const entry = { handler };
      const list = handlers.get(name) ?? [];
      list.push(entry);
      handlers.set(name, list);
      transport.call({ id: nextId++, op: 'subscribe', event: name });
      return () => {
        const current = handlers.get(name);
        const at = current?.indexOf(entry) ?? -1;
        if (current && at >= 0) current.splice(at, 1);
      };
    },
    getDroppedFilePath(file: unknown): string | null {
      try {
        return file && typeof file === 'object' ? transport.droppedPathOf(file) : null;
      } catch {
        return null;
      }
    },
  });
}

/** Offers the bridge to the page's scripts under its one global name, for good. */
export function exposePluginBridge(target: Window, bridge: ReturnType<typeof createPluginBridge>): void {
  Object.defineProperty(target, 'pluginBridge', {
    value: bridge,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}

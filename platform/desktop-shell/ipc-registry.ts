import type {
  Disposer,
  IpcMessageListener,
  IpcRequestEvent,
  IpcRequestHandler,
  ShellIpc,
} from './desktop-shell';
import { Listeners } from './listeners';

/** The main-process side of page requests, shared by every realisation. */
export interface IpcRegistry extends ShellIpc {
  /** Answers one page request; rejects with the shell's own error when no handler exists. */
  dispatchInvoke(event: IpcRequestEvent, channel: string, args: unknown[]): Promise<unknown>;
  dispatchSend(event: IpcRequestEvent, channel: string, args: unknown[]): void;
  hasHandler(channel: string): boolean;
}

export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`;
}

export function createIpcRegistry(): IpcRegistry {
  const handlers = new Map<string, IpcRequestHandler>();
  const listeners = new Map<string, Listeners<[IpcRequestEvent, ...unknown[]]>>();
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener: IpcMessageListener): Disposer {
      let list = listeners.get(channel);
      if (!list) listeners.set(channel, (list = new Listeners()));
      return list.add(listener);
    },
    hasHandler: (channel) => handlers.has(channel),
    async dispatchInvoke(event, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(noHandlerMessage(channel));
      return await handler(event, ...args);
    },
    dispatchSend(event, channel, args) {
      listeners.get(channel)?.emit(event, ...args);
    },
  };
}

// Holds an adapter's one socket: wires its message and end listeners on attach, and on release
// takes them off before closing, so a socket that ends late reports nothing to a closed call.
import type WebSocket from 'ws';

const OPEN = 1;
const CLOSED = 3;

export interface LiveSocketHolder {
  /** The socket while it is open; undefined before attach, after release or once it closed. */
  open(): WebSocket | undefined;
  attach(opened: WebSocket): void;
  release(): void;
}

export interface LiveSocketListeners {
  onMessage(payload: unknown): void;
  onEnd(): void;
}

export function createLiveSocketHolder({ onMessage, onEnd }: LiveSocketListeners): LiveSocketHolder {
  let socket: WebSocket | undefined;
  return {
    open: () => (socket !== undefined && socket.readyState === OPEN ? socket : undefined),
    attach(opened) {
      socket = opened;
      opened.on('message', onMessage);
      opened.once('close', onEnd);
      opened.once('error', onEnd);
      opened.resume();
    },
    release() {
      const current = socket;
      socket = undefined;
      if (current === undefined) return;
      current.off('message', onMessage);
      current.off('close', onEnd);
      current.off('error', onEnd);
      if (current.readyState !== CLOSED) current.close(1000, 'call ended');
    },
  };
}

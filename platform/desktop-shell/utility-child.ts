// The child's side of a utility process: messages from the main process, and the ports it handed
// over, each relayed over the process channel.
import type { Disposer } from './desktop-shell';
import { Listeners } from './listeners';
import { isUtilityFrame } from './utility-process';
import type { UtilityFrame } from './utility-process';

export interface ChildPort {
  readonly id: string;
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Disposer;
  close(): void;
}

export interface ParentPort {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown, ports: ChildPort[]) => void): Disposer;
}

/** The channel to the main process; nothing when this process was not started as a utility process. */
export function connectParentPort(): ParentPort | undefined {
  if (typeof process.send !== 'function') return undefined;
  const write = (frame: UtilityFrame) => process.send?.(frame);
  const listeners = new Listeners<[unknown, ChildPort[]]>();
  const ports = new Map<string, { port: ChildPort; messages: Listeners<[unknown]> }>();

  const makePort = (id: string): ChildPort => {
    const messages = new Listeners<[unknown]>();
    const port: ChildPort = {
      id,
      postMessage: (data) => write({ __orvu: 'port-message', port: id, data }),
      onMessage: (listener) => messages.add(listener),
      close: () => {
        if (ports.delete(id)) write({ __orvu: 'port-close', port: id });
      },
    };
    ports.set(id, { port, messages });
    return port;
  };

  process.on('message', (value: unknown) => {
    if (!isUtilityFrame(value)) return;
    if (value.__orvu === 'message') listeners.emit(value.data, value.ports.map(makePort));
    else if (value.__orvu === 'port-message') ports.get(value.port)?.messages.emit(value.data);
    else ports.delete(value.port);
  });

  return {
    postMessage: (data) => write({ __orvu: 'message', data, ports: [] }),
    onMessage: (listener) => listeners.add(listener),
  };
}

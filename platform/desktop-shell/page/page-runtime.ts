// The page side of the shell, bundled into bridge scripts. It runs before the page's own code:
// it takes the page's binding away from the page's reach, and only in the application's own
// origin and top frame does it connect. What it offers is what a bridge needs of the shell.
import type { MainToPage, PageBoot, PageToMain } from './page-wire';
import { MAX_PAGE_MESSAGE_CHARS, decodeWireValue, encodeWireValue, wireBytesLength } from './page-wire';
import { holdPageDrops } from './page-drops';

/** What a listener of `on` receives first: the shell's description of the event. */
export interface PageRuntimeEvent {
  channel: string;
  ports: MessagePort[];
}

export type PageRuntimeListener = (event: PageRuntimeEvent, ...args: unknown[]) => void;

export interface PageRuntime {
  readonly argv: readonly string[];
  readonly platform: string;
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  on(channel: string, listener: PageRuntimeListener): void;
  off(channel: string, listener: PageRuntimeListener): void;
  /** The local path of a file the user dropped into the page, or null. */
  getPathForFile(file: unknown): string | null;
}

declare const __orvuShellBoot: PageBoot | undefined;

/** The boot values the shell wrapped around this script, when there are any. */
export function readBoot(): PageBoot | undefined {
  return typeof __orvuShellBoot === 'undefined' ? undefined : __orvuShellBoot;
}

export { DROPPED_DIRECTORY_TYPE } from './page-drops';

type PendingCalls = Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
type Listeners = Map<string, Set<PageRuntimeListener>>;

/** The page's ends of the message ports the main side hands over with events, by the main side's id. */
function pagePorts(send: (message: PageToMain) => void) {
  const localPorts = new Map<string, MessagePort>();
  return {
    adopt(id: string): MessagePort {
      const channel = new MessageChannel();
      const local = channel.port1;
      localPorts.set(id, local);
      local.onmessage = (event: MessageEvent) => send({ t: 'port-message', port: id, data: event.data });
      local.addEventListener('close', () => {
        if (localPorts.delete(id)) send({ t: 'port-close', port: id });
      });
      return channel.port2;
    },
    message(id: string, data: unknown) {
      localPorts.get(id)?.postMessage(data);
    },
    close(id: string) {
      const port = localPorts.get(id);
      localPorts.delete(id);
      port?.close();
    },
  };
}

function emitEvent(listeners: Listeners, channel: string, ports: MessagePort[], args: unknown[]): void {
  const set = listeners.get(channel);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener({ channel, ports }, ...args);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function settleCall(pending: PendingCalls, message: Extract<MainToPage, { t: 'result' }>): void {
  const entry = pending.get(message.id);
  if (!entry) return;
  pending.delete(message.id);
  if (message.ok) entry.resolve(message.value);
  else entry.reject(new Error(message.message));
}

/** The shell's binding, taken out of the page's reach; undefined outside the own origin's top frame. */
function takeBinding(boot: PageBoot): ((payload: string) => void) | undefined {
  const host = globalThis as Record<string, unknown>;
  const binding = host[boot.bindingName];
  try {
    delete host[boot.bindingName];
  } catch {
    // A binding that cannot be removed stays unusable below: the main side checks the sender.
  }
  if (typeof binding !== 'function') return undefined;
  let ownOrigin = false;
  try {
    ownOrigin = window.top === window && location.origin === boot.origin;
  } catch {
    ownOrigin = false;
  }
  return ownOrigin ? (binding as (payload: string) => void) : undefined;
}

/**
 * Connects this document to the shell. Answers nothing (and leaves the page without any way to
 * the main process) outside the application's origin or in a child frame.
 */
export function connectPageRuntime(boot: PageBoot | undefined = readBoot()): PageRuntime | undefined {
  if (!boot) return undefined;
  const post = takeBinding(boot);
  if (!post) return undefined;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const tooLarge = () =>
    new Error(`page request is too large (maximum ${MAX_PAGE_MESSAGE_CHARS} characters)`);
  const send = (message: PageToMain) => {
    // Encoding bytes far past the bound would take the page's memory before the check below.
    if (wireBytesLength(message) > MAX_PAGE_MESSAGE_CHARS) throw tooLarge();
    const payload = stringify(encodeWireValue(message));
    // The main side drops a longer message unread, which would leave a request unanswered.
    if (payload.length > MAX_PAGE_MESSAGE_CHARS) throw tooLarge();
    post(payload);
  };

  let nextId = 1;
  const pending: PendingCalls = new Map();
  const listeners: Listeners = new Map();
  const ports = pagePorts(send);
  const drops = holdPageDrops(send);

  const receive = (message: MainToPage): void => {
    if (message.t === 'result') settleCall(pending, message);
    else if (message.t === 'event')
      emitEvent(listeners, message.channel, message.ports.map(ports.adopt), message.args);
    else if (message.t === 'port-message') ports.message(message.port, message.data);
    else if (message.t === 'port-close') ports.close(message.port);
    else if (message.t === 'drop-paths') drops.deliver(message.id, message.paths);
    else if (message.t === 'zoom') document.documentElement.style.setProperty('zoom', String(message.factor));
  };

  // The main side reads dropped files through the drops' stash to learn their local paths.
  Object.defineProperty(globalThis, boot.dispatcherName, {
    value: (token: unknown, payload: unknown, stashId?: unknown): unknown => {
      if (token !== boot.token) return undefined;
      if (typeof stashId === 'number') return drops.stash(stashId);
      if (typeof payload !== 'string') return undefined;
      receive(decodeWireValue(parse(payload)) as MainToPage);
      return undefined;
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  return {
    argv: Object.freeze([...boot.argv]),
    platform: boot.platform,
    invoke(channel, args) {
      return new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        try {
          send({ t: 'invoke', id, channel, args });
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    send(channel, args) {
      send({ t: 'send', channel, args });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },
    getPathForFile: (file) => drops.pathOf(file),
  };
}

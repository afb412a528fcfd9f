// The page side of the shell, bundled into bridge scripts. It runs before the page's own code:
// it takes the page's binding away from the page's reach, and only in the application's own
// origin and top frame does it connect. What it offers is what a bridge needs of the shell.
import type { MainToPage, PageBoot, PageToMain } from './page-wire';
import { decodeWireValue, encodeWireValue } from './page-wire';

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

const SYNTHETIC_DROP = Symbol('orvu-synthetic-drop');
/** The type a folder's file carries in a delivered drop, where its directory entry is lost. */
export const DROPPED_DIRECTORY_TYPE = 'application/x-directory';

/**
 * Connects this document to the shell. Answers nothing (and leaves the page without any way to
 * the main process) outside the application's origin or in a child frame.
 */
export function connectPageRuntime(boot: PageBoot | undefined = readBoot()): PageRuntime | undefined {
  if (!boot) return undefined;
  const host = globalThis as unknown as Record<string, unknown>;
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
  if (!ownOrigin) return undefined;

  const post = binding as (payload: string) => void;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const send = (message: PageToMain) => post(stringify(encodeWireValue(message)));

  let nextId = 1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, Set<PageRuntimeListener>>();
  const localPorts = new Map<string, MessagePort>();
  const filePaths = new WeakMap<object, string>();
  const drops = new Map<number, Array<{ file: File; directory: boolean }>>();
  const dropEvents = new Map<number, { target: EventTarget; init: DragEventInit }>();

  const adoptPort = (id: string): MessagePort => {
    const channel = new MessageChannel();
    const local = channel.port1;
    localPorts.set(id, local);
    local.onmessage = (event: MessageEvent) => send({ t: 'port-message', port: id, data: event.data });
    local.addEventListener('close', () => {
      if (localPorts.delete(id)) send({ t: 'port-close', port: id });
    });
    return channel.port2;
  };

  const receive = (message: MainToPage): unknown => {
    switch (message.t) {
      case 'result': {
        const entry = pending.get(message.id);
        if (!entry) return undefined;
        pending.delete(message.id);
        if (message.ok) entry.resolve(message.value);
        else entry.reject(new Error(message.message));
        return undefined;
      }
      case 'event': {
        const set = listeners.get(message.channel);
        const ports = message.ports.map(adoptPort);
        if (!set) return undefined;
        for (const listener of [...set]) {
          try {
            listener({ channel: message.channel, ports }, ...message.args);
          } catch (error) {
            queueMicrotask(() => {
              throw error;
            });
          }
        }
        return undefined;
      }
      case 'port-message':
        localPorts.get(message.port)?.postMessage(message.data);
        return undefined;
      case 'port-close': {
        const port = localPorts.get(message.port);
        localPorts.delete(message.port);
        port?.close();
        return undefined;
      }
      case 'drop-paths': {
        const files = drops.get(message.id);
        const original = dropEvents.get(message.id);
        drops.delete(message.id);
        dropEvents.delete(message.id);
        if (!files || !original) return undefined;
        const delivered = files.map(({ file, directory }, index) => {
          const marked = directory
            ? new File([], file.name, { type: DROPPED_DIRECTORY_TYPE, lastModified: file.lastModified })
            : file;
          const path = message.paths[index];
          if (typeof path === 'string' && path) filePaths.set(marked, path);
          return marked;
        });
        redispatchDrop(original.target, original.init, delivered);
        return undefined;
      }
      case 'zoom':
        document.documentElement.style.setProperty('zoom', String(message.factor));
        return undefined;
      default:
        return undefined;
    }
  };

  // The main side reads dropped files through this stash to learn their local paths.
  const stash = (id: number): File[] => (drops.get(id) ?? []).map((entry) => entry.file);

  Object.defineProperty(host, boot.dispatcherName, {
    value: (token: unknown, payload: unknown, stashId?: unknown): unknown => {
      if (token !== boot.token) return undefined;
      if (typeof stashId === 'number') return stash(stashId);
      if (typeof payload !== 'string') return undefined;
      return receive(decodeWireValue(parse(payload)) as MainToPage);
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });

  // Drops with files are held until the shell has told the paths, then delivered again so the
  // page's own handlers can ask for them synchronously.
  let nextDrop = 1;
  window.addEventListener(
    'drop',
    (event: DragEvent) => {
      if ((event as unknown as Record<symbol, unknown>)[SYNTHETIC_DROP]) return;
      const files = event.dataTransfer ? Array.from(event.dataTransfer.files) : [];
      if (files.length === 0 || !event.target) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const id = nextDrop++;
      // Directory entries can be read only during the original event, so which files are folders
      // is noted now; the delivered drop marks them by type.
      const fileItems = Array.from(event.dataTransfer?.items ?? []).filter((item) => item.kind === 'file');
      drops.set(
        id,
        files.map((file, index) => ({
          file,
          directory: fileItems[index]?.webkitGetAsEntry?.()?.isDirectory === true,
        })),
      );
      dropEvents.set(id, {
        target: event.target,
        init: {
          bubbles: true,
          cancelable: true,
          composed: true,
          clientX: event.clientX,
          clientY: event.clientY,
          screenX: event.screenX,
          screenY: event.screenY,
          ctrlKey: event.ctrlKey,
          shiftKey: event.shiftKey,
          altKey: event.altKey,
          metaKey: event.metaKey,
        },
      });
      send({ t: 'drop', id, count: files.length });
    },
    true,
  );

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
    getPathForFile(file) {
      if (!file || typeof file !== 'object') return null;
      return filePaths.get(file) ?? null;
    },
  };
}

function redispatchDrop(target: EventTarget, init: DragEventInit, files: File[]): void {
  const transfer = new DataTransfer();
  for (const file of files) transfer.items.add(file);
  const event = new DragEvent('drop', { ...init, dataTransfer: transfer });
  Object.defineProperty(event, SYNTHETIC_DROP, { value: true });
  target.dispatchEvent(event);
}

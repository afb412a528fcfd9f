import { randomUUID } from 'node:crypto';
import type { Disposer, ShellMessageChannel, ShellMessagePort } from './desktop-shell';
import { Listeners } from './listeners';

/** Where a transferred port's messages go instead of its own listeners (a page, a child process). */
export interface RemotePortSink {
  send(message: unknown): void;
  close(): void;
}

/** What the new owner of a transferred port uses to speak through it. */
export interface TransferredPort {
  readonly id: string;
  /** A message from the remote owner, delivered to the other end. */
  post(message: unknown): void;
  /** The remote owner closed its end. */
  close(): void;
}

export class MemoryMessagePort implements ShellMessagePort {
  readonly id = randomUUID();
  partner: MemoryMessagePort | undefined;
  private readonly queue: unknown[] = [];
  private started = false;
  private closed = false;
  private remote: RemotePortSink | undefined;
  private readonly messageListeners = new Listeners<[unknown]>();
  private readonly closeListeners = new Listeners<[]>();

  get isTransferred(): boolean {
    return this.remote !== undefined;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  postMessage(message: unknown): void {
    if (this.remote) throw new Error('port was transferred');
    this.forward(message);
  }

  private forward(message: unknown): void {
    if (this.closed) return;
    this.partner?.receive(structuredClone(message));
  }

  private receive(message: unknown): void {
    if (this.closed) return;
    if (this.remote) {
      this.remote.send(message);
      return;
    }
    if (this.started) this.messageListeners.emit(message);
    else this.queue.push(message);
  }

  onMessage(listener: (message: unknown) => void): Disposer {
    return this.messageListeners.add(listener);
  }

  onClose(listener: () => void): Disposer {
    return this.closeListeners.add(listener);
  }

  start(): void {
    if (this.started || this.remote) return;
    this.started = true;
    for (const message of this.queue.splice(0)) this.messageListeners.emit(message);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    const partner = this.partner;
    this.partner = undefined;
    this.remote?.close();
    this.closeListeners.emit();
    if (partner) partner.close();
  }

  /** Hands this end to a remote owner; messages queued so far go to it first. */
  transfer(sink: RemotePortSink): TransferredPort {
    if (this.remote) throw new Error('port was transferred');
    if (this.closed) throw new Error('port is closed');
    this.remote = sink;
    for (const message of this.queue.splice(0)) sink.send(message);
    return {
      id: this.id,
      post: (message) => this.forward(message),
      close: () => {
        this.remote = undefined;
        this.close();
      },
    };
  }
}

export function createMemoryMessageChannel(): ShellMessageChannel & {
  port1: MemoryMessagePort;
  port2: MemoryMessagePort;
} {
  const port1 = new MemoryMessagePort();
  const port2 = new MemoryMessagePort();
  port1.partner = port2;
  port2.partner = port1;
  return { port1, port2 };
}

export function asMemoryPort(port: ShellMessagePort): MemoryMessagePort {
  if (!(port instanceof MemoryMessagePort)) throw new Error('not a port of this shell');
  return port;
}

// The hand-over of a call's audio port from the bridge: a port is taken only from this window's
// own origin with a well-formed nonce, and given to the start waiting for it, or held (one at a
// time) until that start asks.
import { isRecord } from '../../main/contract/checks/values';
import { liveVoiceError } from './live-voice-error';

export const PORT_WAIT_MS = 3000;
const PORT_MESSAGE_KIND = 'orvu-live-voice-port';
const NONCE = /^[0-9a-fA-F-]{36}$/;

/** The parts of the page's window a port message is checked against. */
export interface LivePortWindow {
  readonly origin: string;
  readonly location: { readonly protocol: string };
  readonly self: unknown;
}

interface PortWaiter {
  nonce: string;
  resolve(port: MessagePort): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class LivePortHandover {
  private readonly pendingPorts = new Map<string, { port: MessagePort; nonce: string }>();
  private readonly portWaiters = new Map<string, PortWaiter>();

  onWindowMessage(event: MessageEvent, win: LivePortWindow): void {
    if (event.source !== win.self) return;
    const sameOrigin =
      event.origin === win.origin || (win.location.protocol === 'file:' && event.origin === 'null');
    if (!sameOrigin) return;
    const data: unknown = event.data;
    if (
      !isRecord(data) ||
      data.kind !== PORT_MESSAGE_KIND ||
      typeof data.callId !== 'string' ||
      typeof data.nonce !== 'string' ||
      !NONCE.test(data.nonce) ||
      event.ports.length !== 1
    ) {
      return;
    }
    this.takePort(data.callId, data.nonce, event.ports[0]!);
  }

  /** A port from the bridge: handed to its waiter, or held until someone waits for it. */
  takePort(callId: string, nonce: string, port: MessagePort): void {
    const waiter = this.portWaiters.get(callId);
    if (waiter) {
      clearTimeout(waiter.timer);
      this.portWaiters.delete(callId);
      if (waiter.nonce === nonce) waiter.resolve(port);
      else {
        port.close();
        waiter.reject(liveVoiceError('LIVE_INVALID_OWNER'));
      }
      return;
    }
    for (const pending of this.pendingPorts.values()) pending.port.close();
    this.pendingPorts.clear();
    this.pendingPorts.set(callId, { port, nonce });
  }

  waitForPort(callId: string, nonce: string, signal: AbortSignal): Promise<MessagePort> {
    const pending = this.pendingPorts.get(callId);
    if (pending) {
      this.pendingPorts.delete(callId);
      if (pending.nonce === nonce) return Promise.resolve(pending.port);
      pending.port.close();
      return Promise.reject(liveVoiceError('LIVE_INVALID_OWNER'));
    }
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        const waiter = this.portWaiters.get(callId);
        if (waiter) clearTimeout(waiter.timer);
        this.portWaiters.delete(callId);
        reject(liveVoiceError('LIVE_STALE_CALL'));
      };
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });
      const done = () => signal.removeEventListener('abort', onAbort);
      const timer = setTimeout(() => {
        this.portWaiters.delete(callId);
        done();
        reject(liveVoiceError('LIVE_TIMEOUT'));
      }, PORT_WAIT_MS);
      this.portWaiters.set(callId, {
        nonce,
        timer,
        resolve: (port) => {
          done();
          resolve(port);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
    });
  }
}

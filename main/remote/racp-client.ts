// The desktop's side of a turn-protocol connection: initialize, requests with time-outs matched to
// their responses, host events with the last durable cursor per session, answers to host requests
// and reconnection with exponential back-off.
import { RacpError } from '../agent-host/errors';
import { isDurableEventKind } from '../contract/turn-protocol/enumerations';
import type { RacpEventKind } from '../contract/turn-protocol/enumerations';
import type { RacpCursor, RacpEventEnvelope } from '../contract/turn-protocol/records';
import { RACP_PROTOCOL_VERSION } from '../contract/turn-protocol/enumerations';
import { DESKTOP_CLIENT_BINDINGS, DESKTOP_CLIENT_CAPABILITIES } from '../contract/turn-protocol/handshake';
import {
  RACP_EVENT_NOTIFICATION,
  RACP_INITIALIZED_NOTIFICATION,
  RACP_SUBSCRIPTION_CLOSED_NOTIFICATION,
} from '../contract/turn-protocol/transport';
import { isRecord, messageOf } from '../contract/checks/values';
import {
  encodeFrame,
  errorFromObject,
  isInitializeResult,
  isNotification,
  isRequest,
  isResponse,
  parseFrame,
  toRacpError,
} from './racp-frames';

export type RacpClientState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'error';
export type RacpLog = (level: 'info' | 'warn' | 'error', message: string, data?: unknown) => void;

export interface RacpTransport {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onMessage(handler: (text: string) => void): void;
  onClose(handler: (code: number, reason: string) => void): void;
  onError(handler: (error: unknown) => void): void;
}

export interface RacpReconnectPolicy {
  enabled: boolean;
  baseDelayMs?: number;
  maxDelayMs?: number;
  maxAttempts?: number;
}

export interface RacpClientOptions {
  transport: () => Promise<RacpTransport>;
  client: { name: string; version: string };
  requestTimeoutMs?: number;
  reconnect?: RacpReconnectPolicy;
  onEvent?: (envelope: RacpEventEnvelope) => void;
  onSubscriptionClosed?: (params: unknown) => void;
  onServerRequest?: (method: string, params: unknown) => Promise<unknown>;
  onStateChange?: (state: RacpClientState, error?: RacpError) => void;
  onReconnected?: (client: RacpClient) => Promise<void> | void;
  log?: RacpLog;
  sleep?: (ms: number) => Promise<void>;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;

/** The wait before reconnection attempt `attempt` (from 1). */
export function reconnectDelay(attempt: number, policy: RacpReconnectPolicy): number {
  return Math.min((policy.baseDelayMs ?? 500) * 2 ** (attempt - 1), policy.maxDelayMs ?? 15000);
}

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
  method: string;
}

export class RacpClient {
  private stateNow: RacpClientState = 'disconnected';
  private current: RacpTransport | undefined;
  private readonly pending = new Map<string, Pending>();
  private counter = 0;
  private closedByUser = false;
  private attempts = 0;
  private reconnecting: Promise<void> | undefined;
  private initializedResult: unknown = null;
  private readonly cursors = new Map<string, RacpCursor>();
  private hostCursor: RacpCursor | undefined;

  constructor(private readonly options: RacpClientOptions) {}

  get state(): RacpClientState {
    return this.stateNow;
  }

  get initialized(): unknown {
    return this.initializedResult;
  }

  cursorFor(hostSessionId: string): RacpCursor | undefined {
    return this.cursors.get(hostSessionId);
  }

  cursorForHost(): RacpCursor | undefined {
    return this.hostCursor;
  }

  async connect(): Promise<unknown> {
    this.closedByUser = false;
    this.setState('connecting');
    try {
      const result = await this.open();
      this.attempts = 0;
      this.setState('connected');
      return result;
    } catch (failure) {
      const error = toRacpError(failure, 'REMOTE_CONNECTION_FAILED');
      this.setState('error', error);
      throw error;
    }
  }

  request(method: string, params?: unknown): Promise<unknown> {
    if (!this.current || this.stateNow !== 'connected')
      return Promise.reject(
        new RacpError('HOST_DISCONNECTED', `not connected (${this.stateNow})`, { retriable: true }),
      );
    return this.send(this.current, method, params);
  }

  close(): void {
    this.closedByUser = true;
    const transport = this.current;
    this.current = undefined;
    this.rejectAll(new RacpError('HOST_DISCONNECTED', 'client closed', { retriable: false }));
    transport?.close(1000, 'client closed');
    this.setState('disconnected');
  }

  private setState(state: RacpClientState, error?: RacpError) {
    this.stateNow = state;
    try {
      this.options.onStateChange?.(state, error);
    } catch {
      // A state observer never disturbs the connection.
    }
  }

  private async open(): Promise<unknown> {
    const transport = await this.options.transport();
    this.current = transport;
    transport.onMessage((text) => this.handleFrame(transport, text));
    transport.onError((error) => this.options.log?.('warn', 'racp transport error', messageOf(error)));
    transport.onClose((code, reason) => this.handleClose(transport, code, reason));
    const result = await this.send(transport, 'connection/initialize', {
      protocolVersion: RACP_PROTOCOL_VERSION,
      client: this.options.client,
      bindings: DESKTOP_CLIENT_BINDINGS,
      capabilities: DESKTOP_CLIENT_CAPABILITIES,
    });
    if (!isInitializeResult(result)) {
      this.current = undefined;
      transport.close(1002, 'not a turn-protocol host');
      throw new RacpError('REMOTE_CONNECTION_FAILED', 'the remote host did not answer the handshake', {
        retriable: false,
      });
    }
    transport.send(encodeFrame({ method: RACP_INITIALIZED_NOTIFICATION, params: {} }));
    this.initializedResult = result;
    return result;
  }

  private send(transport: RacpTransport, method: string, params: unknown): Promise<unknown> {
    this.counter += 1;
    const id = `c${this.counter}`;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new RacpError('TIMEOUT', `${method} timed out`, { retriable: true }));
      }, this.options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
      timer.unref?.();
      this.pending.set(id, { resolve, reject, timer, method });
      try {
        transport.send(encodeFrame(params === undefined ? { id, method } : { id, method, params }));
      } catch (failure) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(toRacpError(failure, 'HOST_DISCONNECTED'));
      }
    });
  }

  private handleFrame(transport: RacpTransport, text: string) {
    if (transport !== this.current) return;
    const frame = parseFrame(text);
    if (!frame) return;
    if (isResponse(frame)) {
      const id = String(frame.id);
      const entry = this.pending.get(id);
      if (!entry) return;
      this.pending.delete(id);
      clearTimeout(entry.timer);
      if (isRecord(frame.error)) entry.reject(errorFromObject(frame.error));
      else entry.resolve(frame.result);
      return;
    }
    if (isRequest(frame)) {
      void this.answerServerRequest(
        transport,
        frame.id as string | number,
        frame.method as string,
        frame.params,
      );
      return;
    }
    if (!isNotification(frame)) return;
    if (frame.method === RACP_EVENT_NOTIFICATION && isRecord(frame.params)) {
      // The remote host's event, handed on as sent; its consumers check the fields they read.
      const envelope = frame.params as unknown as RacpEventEnvelope;
      this.track(envelope);
      this.options.onEvent?.(envelope);
    } else if (frame.method === RACP_SUBSCRIPTION_CLOSED_NOTIFICATION) {
      this.options.onSubscriptionClosed?.(frame.params);
    }
  }

  private track(envelope: RacpEventEnvelope) {
    if (typeof envelope.sequence !== 'number' || !isDurableEventKind(envelope.kind as RacpEventKind)) return;
    const cursor = { epoch: envelope.epoch, sequence: envelope.sequence };
    if (envelope.scope === 'host') this.hostCursor = cursor;
    else if (typeof envelope.sessionId === 'string') this.cursors.set(envelope.sessionId, cursor);
  }

  private async answerServerRequest(
    transport: RacpTransport,
    id: string | number,
    method: string,
    params: unknown,
  ) {
    let answer: Record<string, unknown>;
    if (!this.options.onServerRequest) {
      answer = {
        id,
        error: {
          code: -32601,
          message: 'server requests are not handled',
          data: { code: 'METHOD_NOT_FOUND', message: 'unhandled', retriable: false, traceId: '' },
        },
      };
    } else {
      try {
        answer = { id, result: await this.options.onServerRequest(method, params) };
      } catch (failure) {
        const error = toRacpError(failure, 'TOOL_FAILED');
        answer = { id, error: { code: -32000, message: error.message, data: error.toRemoteError('') } };
      }
    }
    if (transport === this.current) transport.send(encodeFrame(answer));
  }

  private rejectAll(error: RacpError) {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.reject(error);
    }
  }

  private handleClose(transport: RacpTransport, code: number, reason: string) {
    if (transport !== this.current) return;
    this.current = undefined;
    const message = `connection closed (${code} ${reason})`;
    this.rejectAll(new RacpError('HOST_DISCONNECTED', message, { retriable: true }));
    if (this.closedByUser) return this.setState('disconnected');
    if (!this.options.reconnect?.enabled)
      return this.setState('disconnected', new RacpError('HOST_DISCONNECTED', message, { retriable: true }));
    this.setState('reconnecting');
    this.reconnecting ??= this.reconnectLoop().finally(() => {
      this.reconnecting = undefined;
    });
  }

  private async reconnectLoop(): Promise<void> {
    const policy = this.options.reconnect!;
    const sleep = this.options.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)));
    while (!this.closedByUser) {
      this.attempts += 1;
      if (policy.maxAttempts !== undefined && this.attempts > policy.maxAttempts) {
        this.setState(
          'error',
          new RacpError('HOST_DISCONNECTED', 'reconnect attempts exhausted', { retriable: true }),
        );
        return;
      }
      await sleep(reconnectDelay(this.attempts, policy));
      if (this.closedByUser) return;
      try {
        await this.open();
        this.attempts = 0;
        this.setState('connected');
        await this.options.onReconnected?.(this);
        return;
      } catch (failure) {
        this.options.log?.('warn', 'racp reconnect failed', {
          attempt: this.attempts,
          error: messageOf(failure),
        });
        this.current?.close(1000, 'reconnect failed');
        this.current = undefined;
      }
    }
  }
}

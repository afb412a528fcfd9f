// Our stdio and HTTP transports as the SDK's transport, so the SDK's protocol engine pairs
// requests and responses over them. The transports stay ours: they carry the command policy, the
// launch resolution, the process-group kill, the exit reason, the size bounds, the URL check on
// every redirect hop and the session-loss signal, none of which the SDK's own transports give.
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { JSONRPCMessage } from '@modelcontextprotocol/sdk/types.js';
import { McpDroppedOutput } from './mcp-dropped-output';
import { isJsonRpcMessage } from './mcp-transport';
import type { McpTransport, McpTransportHandlers } from './mcp-transport';

/** The reason given to a cancellation that must not reach the server: a request that timed out. */
export const SILENT_CANCEL_REASON = 'orvu:timed-out';

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An answer whose result is a list, a text, a number or null: no request of ours expects one. */
const NON_OBJECT_RESULT = 'mcp server answered with a result that is not an object';

/**
 * A received value in the shape the SDK's engine accepts, or undefined when it is dropped: a
 * response whose id is not a number pairs with nothing of ours; a response without a result
 * counts as an empty result, and one whose result is not an object as a failure (the engine
 * would otherwise take it for an empty result, and a tool call for a success).
 */
function normaliseReceived(message: unknown): JSONRPCMessage | undefined {
  if (!isObject(message)) return undefined;
  const id = message.id;
  const method = message.method;
  if (typeof method === 'string' && method !== '') {
    // A null id makes neither a request nor a notification.
    return id === null ? undefined : ({ ...message, jsonrpc: '2.0' } as JSONRPCMessage);
  }
  if (typeof id !== 'number') return undefined;
  if (message.error !== undefined && message.error !== null) {
    const error = isObject(message.error) ? message.error : {};
    const code = typeof error.code === 'number' && Number.isSafeInteger(error.code) ? error.code : -32603;
    const text = typeof error.message === 'string' ? error.message : '';
    return { jsonrpc: '2.0', id, error: { ...error, code, message: text } } as JSONRPCMessage;
  }
  if (message.result !== undefined && !isObject(message.result))
    return { jsonrpc: '2.0', id, error: { code: -32603, message: NON_OBJECT_RESULT } } as JSONRPCMessage;
  return { jsonrpc: '2.0', id, result: message.result ?? {} } as JSONRPCMessage;
}

function cancelledRequest(message: JSONRPCMessage): { requestId: unknown; reason: unknown } | undefined {
  const record = message as Json;
  if (record.method !== 'notifications/cancelled' || !isObject(record.params)) return undefined;
  return { requestId: record.params.requestId, reason: record.params.reason };
}

export interface McpTransportBridgeOptions {
  /** Makes our transport; a refusal (a command outside the policy) throws here, before any start. */
  create(handlers: McpTransportHandlers): McpTransport;
  /** How long one send may take, by the message it carries. */
  sendTimeoutMs(message: JSONRPCMessage): number;
}

export class McpTransportBridge implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;
  private readonly inner: McpTransport;
  private readonly sends = new Map<unknown, AbortController>();
  private ended: string | undefined;
  private closed = false;
  /** Many servers print logs and banners where their messages go: dropped, the last few kept. */
  private readonly dropped = new McpDroppedOutput();

  constructor(private readonly options: McpTransportBridgeOptions) {
    this.inner = options.create({
      onMessage: (message) => {
        const normalised = normaliseReceived(message);
        if (normalised) this.onmessage?.(normalised);
        else if (!isJsonRpcMessage(message)) this.dropped.keepValue(message);
      },
      onUnreadable: (text) => this.dropped.keepLine(text),
      onClose: (reason) => this.end(reason),
    });
  }

  /** What the server printed last that was no message, as a suffix of a failure's text. */
  get lastPrinted(): string {
    return this.dropped.suffix();
  }

  /** Why the transport ended, once it has, with what the server printed last. */
  get endReason(): string | undefined {
    return this.ended;
  }

  async start(): Promise<void> {
    // Our transports start when they are made.
  }

  async send(message: JSONRPCMessage): Promise<void> {
    const cancelled = cancelledRequest(message);
    if (cancelled) {
      this.sends.get(cancelled.requestId)?.abort();
      if (cancelled.reason === SILENT_CANCEL_REASON) return;
    }
    // Only our requests are tracked: an answer to a server request may carry the same id.
    const id = 'method' in message ? (message as Json).id : undefined;
    const control = new AbortController();
    if (id !== undefined) this.sends.set(id, control);
    try {
      await this.inner.send(message, this.options.sendTimeoutMs(message), control.signal);
    } finally {
      if (id !== undefined && this.sends.get(id) === control) this.sends.delete(id);
    }
  }

  setProtocolVersion(version: string): void {
    this.inner.setProtocolVersion?.(version);
  }

  /** Ends the transport; waiting requests fail with `reason` unless it had ended already. */
  endWith(reason: string): void {
    this.ended ??= reason;
    this.inner.close();
    this.end(reason);
  }

  async close(): Promise<void> {
    this.endWith('mcp session closed');
  }

  private end(reason: string): void {
    // A repeated report (an oversized output, then the exit it caused) keeps the first reason.
    this.ended ??= `${reason}${this.dropped.suffix()}`;
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }
}

import { isRecord } from '../contract/checks/values';

/** What a transport hands its owner: each received JSON value in arrival order, and its end. */
export interface McpTransportHandlers {
  onMessage(message: unknown): void;
  /** A received line that is not a JSON text at all, as it came: it is dropped, never a message. */
  onUnreadable?(text: string): void;
  onClose(reason: string): void;
}

export interface McpTransport {
  send(message: unknown, timeoutMs?: number, signal?: AbortSignal): Promise<void>;
  close(): void;
  /** The version the handshake settled on, sent in later HTTP requests. */
  setProtocolVersion?(version: string): void;
}

export const MCP_PROTOCOL_VERSION = '2025-06-18';

/**
 * Versions whose answer the handshake accepts: every published one, as the SDK's client accepts
 * them (`SUPPORTED_PROTOCOL_VERSIONS` of `@modelcontextprotocol/sdk/types.js`). What this client
 * uses (initialize, tools/list, tools/call, ping, cancellation) reads alike in all of them.
 */
export const MCP_SUPPORTED_PROTOCOL_VERSIONS: readonly string[] = [
  '2025-11-25',
  '2025-06-18',
  '2025-03-26',
  '2024-11-05',
  '2024-10-07',
];

/**
 * Whether a received value is a JSON-RPC message: an object with a method or an id. A response
 * whose id is not ours is a message, only not one to us.
 */
export function isJsonRpcMessage(value: unknown): boolean {
  return isRecord(value) && (typeof value.method === 'string' || 'id' in value);
}

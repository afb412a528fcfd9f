// The SDK's JSON-RPC engine as our side of one MCP connection: it numbers requests, pairs the
// answers, and sends the cancellation of an aborted request. The handshake stays with the client
// (it offers and accepts the protocol versions this application speaks, and reads no more of the
// answer than the version), so no capability is asserted here, and every request of the server
// is refused.
import { Protocol } from '@modelcontextprotocol/sdk/shared/protocol.js';
import type { Notification, Request, Result } from '@modelcontextprotocol/sdk/types.js';

// What the client reads the engine's answers and failures with, loaded with the engine.
export { ErrorCode, McpError, ResultSchema } from '@modelcontextprotocol/sdk/types.js';

/** A JSON-RPC error a request handler throws: its code and message are what the server receives. */
class RefusedRequest extends Error {
  readonly code = -32601;
}

export class McpPeer extends Protocol<Request, Notification, Result> {
  constructor() {
    super();
    // The engine answers pings by itself; the client answers no request of the server.
    this.removeRequestHandler('ping');
    this.fallbackRequestHandler = async () => {
      throw new RefusedRequest('method not supported');
    };
  }

  protected assertCapabilityForMethod(): void {}
  protected assertNotificationCapability(): void {}
  protected assertRequestHandlerCapability(): void {}
  protected assertTaskCapability(): void {}
  protected assertTaskHandlerCapability(): void {}
}

// The part of the `ws` package that the turn-protocol and live voice transports use (the package
// ships no types).
declare module 'ws' {
  import type { Agent, IncomingMessage } from 'node:http';
  import { EventEmitter } from 'node:events';

  export interface WebSocketClientOptions {
    headers?: Record<string, string>;
    handshakeTimeout?: number;
    agent?: Agent;
    maxPayload?: number;
    followRedirects?: boolean;
    perMessageDeflate?: boolean;
  }

  export default class WebSocket extends EventEmitter {
    static readonly CONNECTING: 0;
    static readonly OPEN: 1;
    static readonly CLOSING: 2;
    static readonly CLOSED: 3;
    constructor(url: string, protocols: string | string[], options: WebSocketClientOptions);
    constructor(url: string, options: WebSocketClientOptions);
    readonly protocol: string;
    readonly readyState: 0 | 1 | 2 | 3;
    readonly bufferedAmount: number;
    send(data: string | Uint8Array, callback?: (error?: Error) => void): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    pause(): void;
    resume(): void;
    on(event: 'open', listener: () => void): this;
    on(event: 'message', listener: (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => void): this;
    on(event: 'close', listener: (code: number, reason: Buffer) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(event: 'unexpected-response', listener: (request: unknown, response: IncomingMessage) => void): this;
  }

  export class WebSocketServer extends EventEmitter {
    constructor(options: {
      port: number;
      host?: string;
      verifyClient?: (info: { req: IncomingMessage }) => boolean;
      handleProtocols?: (protocols: Set<string>) => string | false;
      maxPayload?: number;
    });
    address(): { port: number };
    close(): void;
    on(event: 'connection', listener: (socket: WebSocket, request: IncomingMessage) => void): this;
    on(event: 'listening', listener: () => void): this;
  }
}

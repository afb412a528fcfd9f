// The part of `ws` that the turn-protocol transport, the remote host stand-in, plugin sockets and the
// live voice transport use (the package ships no types).
declare module 'ws' {
  import type { Agent, IncomingMessage, Server } from 'node:http';
  import { EventEmitter } from 'node:events';

  export interface WebSocketClientOptions {
    headers?: Record<string, string>;
    handshakeTimeout?: number;
    agent?: Agent;
    maxPayload?: number;
    lookup?: (...args: never[]) => void;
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
      path?: string;
      /** Answers at once, or later through `done` (with the refusal's status). */
      verifyClient?: (
        info: { req: IncomingMessage },
        done: (accepted: boolean, status?: number, message?: string) => void,
      ) => boolean | void;
      handleProtocols?: (protocols: Set<string>) => string | false;
      maxPayload?: number;
    });
    /** Takes the upgrades of a server already made, a TLS one for instance. */
    constructor(options: { server: Server; path?: string; maxPayload?: number });
    readonly clients: Set<WebSocket>;
    address(): { port: number };
    close(done?: () => void): void;
    on(event: 'connection', listener: (socket: WebSocket, request: IncomingMessage) => void): this;
    on(event: 'listening', listener: () => void): this;
    once(event: 'listening', listener: () => void): this;
    once(event: 'error', listener: (error: Error) => void): this;
  }
}

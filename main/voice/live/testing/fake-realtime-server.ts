// An OpenAI-realtime-compatible service on 127.0.0.1 for tests: it answers the socket upgrade at
// "/api/realtime", confirms each session update with the session it was sent, records every
// client event with its socket's request headers, and sends whatever server events a test scripts.
// Given a certificate it speaks TLS on "localhost", so the call goes over wss.
import type { IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type WebSocket from 'ws';

export interface FakeRealtimeServer {
  /** The provider base URL: the server's origin and "/api". */
  baseUrl: string;
  received: Array<Record<string, unknown>>;
  /** When each received event arrived, in milliseconds since the epoch. */
  receivedAt: number[];
  headers: IncomingHttpHeaders[];
  paths: string[];
  /** Sends one server event to the latest connection. */
  send(event: Record<string, unknown>): void;
  /** Whether the latest connection has closed. */
  closedByClient(): boolean;
  close(): Promise<void>;
}

export async function startFakeRealtimeServer(tls?: {
  key: string;
  cert: string;
}): Promise<FakeRealtimeServer> {
  const https = tls ? createServer(tls) : undefined;
  const server = https
    ? new WebSocketServer({ server: https })
    : new WebSocketServer({ host: '127.0.0.1', port: 0 });
  const received: Array<Record<string, unknown>> = [];
  const receivedAt: number[] = [];
  const headers: IncomingHttpHeaders[] = [];
  const paths: string[] = [];
  let latest: WebSocket | undefined;
  let latestClosed = false;
  server.on('connection', (socket, request) => {
    latest = socket;
    latestClosed = false;
    headers.push(request.headers);
    paths.push(request.url ?? '');
    socket.on('close', () => {
      if (latest === socket) latestClosed = true;
    });
    socket.on('message', (data) => {
      let event: Record<string, unknown>;
      try {
        event = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      received.push(event);
      receivedAt.push(Date.now());
      if (event.type === 'session.update')
        socket.send(JSON.stringify({ type: 'session.updated', session: event.session }));
    });
    socket.send(JSON.stringify({ type: 'session.created', session: {} }));
  });
  if (https) await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  else await new Promise<void>((resolve) => server.once('listening', resolve));
  const address = (https ?? server).address() as AddressInfo;
  return {
    baseUrl: https ? `https://localhost:${address.port}/api` : `http://127.0.0.1:${address.port}/api`,
    received,
    receivedAt,
    headers,
    paths,
    send: (event) => latest?.send(JSON.stringify(event)),
    closedByClient: () => latestClosed,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => (https ? https.close(() => resolve()) : resolve()));
      }),
  };
}

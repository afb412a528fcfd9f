// A Gemini Live service on "localhost" over TLS for tests: it takes the socket at any path,
// answers the first `setup` message with `setupComplete` in a binary frame as the service does,
// and records each client message with the URL its socket was opened on.
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

export interface FakeGeminiServer {
  /** The socket address to name in the application's environment. */
  endpoint: string;
  received: Array<Record<string, unknown>>;
  urls: string[];
  close(): Promise<void>;
}

export async function startFakeGeminiServer(tls: { key: string; cert: string }): Promise<FakeGeminiServer> {
  const https = createServer(tls);
  const server = new WebSocketServer({ server: https });
  const received: Array<Record<string, unknown>> = [];
  const urls: string[] = [];
  server.on('connection', (socket, request) => {
    urls.push(request.url ?? '');
    socket.on('message', (data) => {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return;
      }
      received.push(message);
      if ('setup' in message) socket.send(Buffer.from(JSON.stringify({ setupComplete: {} })));
    });
  });
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  const { port } = https.address() as AddressInfo;
  return {
    endpoint: `wss://localhost:${port}/ws/live`,
    received,
    urls,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => https.close(() => resolve()));
      }),
  };
}

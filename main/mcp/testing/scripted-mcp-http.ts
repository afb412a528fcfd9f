// A streamable-HTTP peer on 127.0.0.1 whose answers a test scripts per request.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: { id?: unknown; method?: string; params?: Record<string, unknown> } | undefined;
}

export type ScriptedAnswer = (request: RecordedRequest, response: ServerResponse) => void;

export interface ScriptedMcpHttp {
  url: string;
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export function json(response: ServerResponse, value: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(200, { 'content-type': 'application/json', ...headers });
  response.end(JSON.stringify(value));
}

/** Answers initialize and notifications the ordinary way; everything else goes to `answer`. */
export function mcpPeer(answer: ScriptedAnswer): ScriptedAnswer {
  return (request, response) => {
    const { body } = request;
    if (body?.method === 'initialize') {
      json(response, {
        jsonrpc: '2.0',
        id: body.id,
        result: { protocolVersion: '2025-06-18', capabilities: {} },
      });
    } else if (body && body.id === undefined) {
      response.writeHead(202).end();
    } else answer(request, response);
  };
}

export async function startScriptedMcpHttp(answer: ScriptedAnswer): Promise<ScriptedMcpHttp> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: text === '' ? undefined : (JSON.parse(text) as RecordedRequest['body']),
      };
      requests.push(request);
      answer(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}/mcp`,
    origin,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

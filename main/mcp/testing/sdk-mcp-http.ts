// The SDK's own MCP server over its streamable HTTP transport on 127.0.0.1, one session per
// client, recording the headers of every request. A test may have it answer `initialize` with a
// protocol version of its choosing; everything else is the SDK's.
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { InitializeRequestSchema } from '@modelcontextprotocol/sdk/types.js';
import * as z from 'zod';

export interface SdkMcpHttp {
  url: string;
  /** The headers of each request, with the JSON-RPC method it carried (none for a batch or a GET). */
  requests: Array<{ method: string | undefined; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
}

export interface SdkMcpHttpOptions {
  /** The version `initialize` answers with, whatever the client asked for. */
  answerVersion?: string;
}

function sessionServer(options: SdkMcpHttpOptions): McpServer {
  const server = new McpServer({ name: 'sdk-test-server', version: '1.0.0' });
  server.registerTool(
    'echo',
    { description: 'Echoes its text', inputSchema: { text: z.string() } },
    ({ text }) => ({ content: [{ type: 'text', text }] }),
  );
  const version = options.answerVersion;
  if (version !== undefined) {
    server.server.setRequestHandler(InitializeRequestSchema, () => ({
      protocolVersion: version,
      capabilities: { tools: { listChanged: true } },
      serverInfo: { name: 'sdk-test-server', version: '1.0.0' },
    }));
  }
  return server;
}

export async function startSdkMcpHttp(options: SdkMcpHttpOptions = {}): Promise<SdkMcpHttp> {
  const requests: SdkMcpHttp['requests'] = [];
  const sessions = new Map<string, StreamableHTTPServerTransport>();
  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const body: unknown = text === '' ? undefined : JSON.parse(text);
        const method = (body as { method?: unknown } | undefined)?.method;
        requests.push({ method: typeof method === 'string' ? method : undefined, headers: req.headers });
        const sessionId = req.headers['mcp-session-id'];
        let transport = typeof sessionId === 'string' ? sessions.get(sessionId) : undefined;
        if (!transport) {
          const created = new StreamableHTTPServerTransport({
            sessionIdGenerator: () => randomUUID(),
            onsessioninitialized: (id) => void sessions.set(id, created),
          });
          await sessionServer(options).connect(created);
          transport = created;
        }
        await transport.handleRequest(req, res, body);
      })().catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/mcp`,
    requests,
    close: async () => {
      await Promise.all([...sessions.values()].map((transport) => transport.close()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

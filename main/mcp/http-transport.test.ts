import { afterEach, describe, expect, it } from 'vitest';
import {
  createHttpTransport,
  MCP_SESSION_LOST,
  parseSseMessages,
  readBoundedHttpBody,
  streamSseMessages,
} from './http-transport';
import { json, startScriptedMcpHttp } from './testing/scripted-mcp-http';
import type { ScriptedMcpHttp } from './testing/scripted-mcp-http';

const peers: ScriptedMcpHttp[] = [];
afterEach(async () => {
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

async function peer(...args: Parameters<typeof startScriptedMcpHttp>) {
  const started = await startScriptedMcpHttp(...args);
  peers.push(started);
  return started;
}

function collector() {
  const messages: unknown[] = [];
  const closes: string[] = [];
  return {
    messages,
    closes,
    handlers: { onMessage: (m: unknown) => messages.push(m), onClose: (r: string) => closes.push(r) },
  };
}

function streamOf(parts: string[]): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(encoder.encode(part));
      controller.close();
    },
  });
  return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
}

describe('event streams', () => {
  it('joins data lines, splits on either line end and keeps a last event without a blank line', async () => {
    const seen: unknown[] = [];
    await streamSseMessages(
      streamOf([
        'event: message\ndata: {"a":',
        '\ndata: 1}\r\n\r\n: comment\ndata: not json\n\nid: 3\ndata: {"b":2}',
      ]),
      (message) => seen.push(message),
    );
    expect(seen).toEqual([{ a: 1 }, { b: 2 }]);
    expect(parseSseMessages('data:[1]\n\ndata: \n\n')).toEqual([[1]]);
  });

  it('refuses a declared or streamed body over 4 MiB', async () => {
    const declared = new Response('{}', { headers: { 'content-length': String(4 * 1024 * 1024 + 1) } });
    await expect(readBoundedHttpBody(declared)).rejects.toThrow('mcp server response is too large');
    const streamed = streamOf(['x'.repeat(4 * 1024 * 1024), 'y']);
    await expect(readBoundedHttpBody(streamed)).rejects.toMatchObject({ errorCode: 'LIMIT_EXCEEDED' });
  });
});

describe('createHttpTransport', () => {
  it('delivers each element of a JSON array and completes a 202 notification with no message', async () => {
    const server = await peer((request, response) => {
      if (request.body?.id === undefined) response.writeHead(202).end();
      else json(response, [{ id: 1 }, { id: 2 }]);
    });
    const { messages, handlers } = collector();
    const transport = createHttpTransport({ url: server.url, timeoutMs: 2000 }, handlers);
    await transport.send({ jsonrpc: '2.0', method: 'notifications/initialized' });
    await transport.send({ jsonrpc: '2.0', id: 1, method: 'x' });
    expect(messages).toEqual([{ id: 1 }, { id: 2 }]);
    expect(server.requests[0]?.headers['mcp-protocol-version']).toBe('2025-06-18');
  });

  it('drops credentials and the session across origins and sends the headers again on return', async () => {
    const homeUrl: { value?: string } = {};
    const away = await peer((_request, response) => {
      response.writeHead(307, { location: `${homeUrl.value}?back=1` }).end();
    });
    const home = await peer((request, response) => {
      if (request.body?.method === 'first') json(response, { id: 1 }, { 'mcp-session-id': 's1' });
      else if (request.path === '/mcp')
        response.writeHead(307, { location: away.url.replace('127.0.0.1', 'localhost') }).end();
      else json(response, { id: 2 });
    });
    homeUrl.value = home.url;
    const { handlers } = collector();
    const transport = createHttpTransport(
      { url: home.url, timeoutMs: 2000, headers: { Authorization: 'Bearer t' } },
      handlers,
    );
    await transport.send({ jsonrpc: '2.0', id: 1, method: 'first' });
    await transport.send({ jsonrpc: '2.0', id: 2, method: 'second' });
    const [, redirected, back] = home.requests;
    expect(redirected?.headers).toMatchObject({ authorization: 'Bearer t', 'mcp-session-id': 's1' });
    expect(away.requests[0]?.headers.authorization).toBeUndefined();
    expect(away.requests[0]?.headers['mcp-session-id']).toBeUndefined();
    expect(back?.headers.authorization).toBe('Bearer t');
    expect(back?.headers['mcp-session-id']).toBeUndefined();
  });

  it('follows five redirects and fails the sixth', async () => {
    const server = await peer((request, response) => {
      const hop = Number(new URL(request.path, 'http://x').searchParams.get('hop') ?? '0');
      if (hop < Number(new URL(request.path, 'http://x').searchParams.get('limit') ?? '5')) {
        response
          .writeHead(302, {
            location: `/mcp?hop=${hop + 1}&limit=${new URL(request.path, 'http://x').searchParams.get('limit') ?? '5'}`,
          })
          .end();
      } else json(response, { id: 1 });
    });
    const { messages, handlers } = collector();
    await createHttpTransport({ url: `${server.url}?limit=5`, timeoutMs: 2000 }, handlers).send({
      id: 1,
      method: 'm',
    });
    expect(messages).toEqual([{ id: 1 }]);
    const sixth = createHttpTransport({ url: `${server.url}?limit=6`, timeoutMs: 2000 }, handlers);
    await expect(sixth.send({ id: 1, method: 'm' })).rejects.toThrow(
      `too many redirects: ${server.url}?limit=6`,
    );
  });

  it('reports error statuses, and marks a refusal of a forgotten session as such', async () => {
    const server = await peer((request, response) => {
      if (request.body?.method === 'open') json(response, { id: 1 }, { 'mcp-session-id': 'gone' });
      else if (request.body?.method === 'auth') response.writeHead(401).end();
      else response.writeHead(404).end();
    });
    const { closes, handlers } = collector();
    const transport = createHttpTransport({ url: server.url, timeoutMs: 2000 }, handlers);
    await expect(transport.send({ id: 1, method: 'auth' })).rejects.toThrow('mcp server returned 401');
    await transport.send({ id: 2, method: 'open' });
    await expect(transport.send({ id: 3, method: 'next' })).rejects.toMatchObject({
      errorCode: MCP_SESSION_LOST,
      message: 'mcp server returned 404',
    });
    // The session is forgotten; a 404 without one is an ordinary failure.
    await expect(transport.send({ id: 4, method: 'next' })).rejects.toMatchObject({
      errorCode: 'HTTP_ERROR',
      message: 'mcp server returned 404',
    });
    expect(server.requests.map((request) => request.headers['mcp-session-id'])).toEqual([
      undefined,
      undefined,
      'gone',
      undefined,
    ]);
    expect(closes).toEqual([]);
  });

  it('aborts a slow request on close', async () => {
    const server = await peer(() => undefined);
    const { closes, handlers } = collector();
    const transport = createHttpTransport({ url: server.url, timeoutMs: 5000 }, handlers);
    const sending = transport.send({ id: 1, method: 'slow' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    transport.close();
    await expect(sending).rejects.toThrow();
    expect(closes).toEqual(['mcp session closed']);
  });
});

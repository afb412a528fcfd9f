// An endpoint a user would type: it lists models itself and hands every other request to the
// scripted model server, which only speaks the streaming routes.
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ModelServer } from './model-server';

export interface ListingEndpoint {
  origin: string;
  close(): Promise<void>;
}

export function startListingEndpoint(
  server: ModelServer,
  modelIds: readonly string[],
  onListing: (request: IncomingMessage) => void = () => undefined,
): Promise<ListingEndpoint> {
  const endpoint = createServer((req, res) => {
    if (req.method === 'GET' && new URL(req.url ?? '/', 'http://listing').pathname.endsWith('/models')) {
      onListing(req);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ object: 'list', data: modelIds.map((id) => ({ id, object: 'model' })) }));
      return;
    }
    const target = new URL(req.url ?? '/', server.origin);
    const forward = httpRequest(
      target,
      { method: req.method, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  return new Promise((resolve) =>
    endpoint.listen(0, '127.0.0.1', () =>
      resolve({
        origin: `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`,
        close: () => new Promise((done) => endpoint.close(() => done())),
      }),
    ),
  );
}

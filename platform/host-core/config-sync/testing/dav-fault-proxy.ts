// A loopback proxy in front of a real WebDAV server that passes every request through until a
// test gives it a fault for one method: an answer that trickles without end, an answer of its
// own, the server's answer rewritten, or a redirect. Only what a real server cannot be made to do.
import { createServer, request as httpRequest } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { DavPeer } from './dav-peers';

export type DavFault =
  /** A 207 whose body arrives one byte every `trickleEveryMs`, never ending. */
  | { trickleEveryMs: number }
  /** This answer instead of the server's. */
  | { status: number; body: string }
  /** The server's answer with its body changed. */
  | { rewrite(body: string): string }
  /** A 307 to the address this gives for the request's path; none passes the request through. */
  | { redirect(path: string): string | undefined };

export interface DavFaultProxy extends DavPeer {
  /** The fault for every request of `method` from now on; none passes everything through. */
  fault(method: string, fault: DavFault): void;
  clear(): void;
  /** Resolves when the next request meets the fault. */
  faulted(): Promise<void>;
}

function forward(target: URL, incoming: IncomingMessage, body: Buffer) {
  return new Promise<{ status: number; headers: IncomingMessage['headers']; body: Buffer }>(
    (resolve, reject) => {
      const outgoing = httpRequest(
        new URL(incoming.url ?? '/', target),
        { method: incoming.method, headers: { ...incoming.headers, host: target.host } },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({
              status: answer.statusCode ?? 502,
              headers: answer.headers,
              body: Buffer.concat(chunks),
            }),
          );
          answer.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(body);
    },
  );
}

function trickle(response: ServerResponse, everyMs: number) {
  response.writeHead(207, { 'content-type': 'application/xml' });
  const xml = '<?xml version="1.0" encoding="utf-8"?><d:multistatus xmlns:d="DAV:">';
  let sent = 0;
  const timer = setInterval(() => response.write(xml[sent++ % xml.length]!), everyMs);
  response.on('close', () => clearInterval(timer));
}

export async function startDavFaultProxy(target: DavPeer): Promise<DavFaultProxy> {
  const base = new URL(target.url);
  let active: { method: string; fault: DavFault } | undefined;
  let waiters: (() => void)[] = [];
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const fault = active && active.method === incoming.method ? active.fault : undefined;
      const location = fault && 'redirect' in fault ? fault.redirect(incoming.url ?? '/') : undefined;
      if (fault && !('redirect' in fault && location === undefined)) {
        waiters.forEach((resolve) => resolve());
        waiters = [];
      }
      if (fault && 'trickleEveryMs' in fault) return trickle(response, fault.trickleEveryMs);
      if (location !== undefined) {
        response.writeHead(307, { location }).end();
        return;
      }
      if (fault && 'status' in fault) {
        response.writeHead(fault.status, { 'content-type': 'application/xml' }).end(fault.body);
        return;
      }
      forward(base, incoming, Buffer.concat(chunks)).then(
        (answer) => {
          const body =
            fault && 'rewrite' in fault
              ? Buffer.from(fault.rewrite(answer.body.toString('utf8')))
              : answer.body;
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          delete headers['transfer-encoding'];
          response.writeHead(answer.status, headers).end(body);
        },
        () => response.writeHead(502).end(),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${base.pathname}`,
    username: target.username,
    password: target.password,
    fault: (method, fault) => {
      active = { method, fault };
    },
    clear: () => {
      active = undefined;
    },
    faulted: () => new Promise((resolve) => waiters.push(resolve)),
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

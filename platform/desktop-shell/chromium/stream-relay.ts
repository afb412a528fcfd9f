// Streams the long answers of custom schemes to the browser. The browser's request interception
// can only hand back a whole body, so an answer with a streamed body is parked under a one-time
// ticket on a loopback socket and the intercepted request continues there, unseen by the page.
// A ticket is random, answers once, and lapses when the browser does not come for it.
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import type { SchemeStream } from '../desktop-shell';

export const TICKET_LIFETIME_MS = 30_000;

export interface RelayedAnswer {
  status: number;
  headers: Record<string, string>;
  stream: SchemeStream;
}

interface Ticket {
  answer: RelayedAnswer;
  timer: ReturnType<typeof setTimeout>;
}

export function createStreamRelay(log: (message: string, fields: Record<string, unknown>) => void) {
  const tickets = new Map<string, Ticket>();
  let server: Server | undefined;
  let origin: Promise<string> | undefined;

  const drop = (id: string): Ticket | undefined => {
    const ticket = tickets.get(id);
    if (!ticket) return undefined;
    tickets.delete(id);
    clearTimeout(ticket.timer);
    return ticket;
  };

  // The HTTP module loads with the first streamed answer: the shell is made before the browser is
  // started, and nothing on the way to that start needs it.
  const listen = async (): Promise<string> => {
    const { createServer } = await import('node:http');
    return new Promise<string>((resolve, reject) => {
      const created = createServer((request, response) => {
        const id = (request.url ?? '').replace(/^\//, '');
        const ticket = request.method === 'GET' ? drop(id) : undefined;
        if (!ticket) {
          response.writeHead(404, { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' });
          response.end('not found');
          return;
        }
        const { status, headers, stream } = ticket.answer;
        response.writeHead(status, headers);
        response.on('close', () => stream.destroy());
        void (async () => {
          try {
            // Each piece is sent before the next is asked for: the stream may reuse its buffer.
            for await (const chunk of stream) {
              await new Promise<void>((done, fail) =>
                response.write(chunk, (error) => (error ? fail(error) : done())),
              );
              if (response.destroyed) return;
            }
            response.end();
          } catch (error) {
            log('stream relay read failed', { error: String(error) });
            response.destroy();
          }
        })();
      });
      created.on('error', reject);
      created.listen(0, '127.0.0.1', () => {
        const address = created.address();
        if (!address || typeof address === 'string') {
          reject(new Error('stream relay has no port'));
          return;
        }
        // The relay must never keep the process alive on its own.
        created.unref();
        server = created;
        resolve(`http://127.0.0.1:${address.port}`);
      });
    });
  };

  const start = (): Promise<string> => {
    origin ??= listen();
    origin.catch(() => {
      origin = undefined;
    });
    return origin;
  };

  return {
    /** Parks the answer and gives the address the browser fetches it from, once. */
    async offer(answer: RelayedAnswer): Promise<string> {
      let base: string;
      try {
        base = await start();
      } catch (error) {
        answer.stream.destroy();
        throw error;
      }
      const id = randomBytes(32).toString('base64url');
      const timer = setTimeout(() => drop(id)?.answer.stream.destroy(), TICKET_LIFETIME_MS);
      timer.unref();
      tickets.set(id, { answer, timer });
      return `${base}/${id}`;
    },
    close(): void {
      for (const id of [...tickets.keys()]) drop(id)?.answer.stream.destroy();
      server?.close();
      server = undefined;
      origin = undefined;
    },
  };
}

export type StreamRelay = ReturnType<typeof createStreamRelay>;

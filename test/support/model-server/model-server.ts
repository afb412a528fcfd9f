import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { WireApi } from '../../../main/model-library/types';
import type {
  FinishReason,
  HttpReply,
  RecordedRequest,
  ScriptStep,
  ScriptUsage,
  StreamReply,
} from './script';
import { createEncoder } from './wire-encoders';

/** Path each API posts to, below the server's origin. */
const API_PATHS: Record<WireApi, RegExp> = {
  'openai-completions': /^\/v1\/chat\/completions$/,
  'openai-responses': /^\/v1\/responses$/,
  'openai-codex-responses': /^\/backend-api\/codex\/responses$/,
  'anthropic-messages': /^\/v1\/messages$/,
  'oxa-messages': /^\/v1\/messages$/,
  'google-generative-ai': /^\/v1beta\/models\/[^/:]+:streamGenerateContent\?alt=sse$/,
};

/** The base URL a model record of each API uses to reach the server. */
const BASE_PATHS: Record<WireApi, string> = {
  'openai-completions': '/v1',
  'openai-responses': '/v1',
  'openai-codex-responses': '/backend-api',
  'anthropic-messages': '',
  'oxa-messages': '/v1',
  'google-generative-ai': '/v1beta',
};

/**
 * A vendor's model list: the application asks for it whenever it lists models, so it is no
 * scripted step. This server offers none and answers such a request 404, as a vendor without a
 * list does.
 */
const MODEL_LIST_PATH = /^\/(v1|v1beta|backend-api(\/codex)?)\/models(\?.*)?$/;

export interface ModelServer {
  readonly origin: string;
  /** Base URL for model records of `api` (the server's default API when absent). */
  baseUrl(api?: WireApi): string;
  /** Queues the replies of the next requests, in order. */
  script(...steps: ScriptStep[]): void;
  /** Every request received, expected or not. */
  readonly requests: RecordedRequest[];
  /** Why requests were refused as unexpected. */
  readonly unexpected: string[];
  /** Steps not yet consumed. */
  readonly pending: number;
  /** Resolves once `count` requests have arrived. */
  waitForRequests(count: number, timeoutMs?: number): Promise<void>;
  /** Throws when a request was unexpected or a scripted step was never requested. */
  verify(): void;
  close(): Promise<void>;
}

export interface ModelServerOptions {
  /** API of steps that name none. */
  api: WireApi;
}

/**
 * A scripted vendor stand-in on 127.0.0.1 (port 0). Each request but a model-list lookup consumes
 * the next scripted step; a request with nothing scripted, on the wrong path, or refused by the
 * step's `expect` is answered HTTP 599 with the reason, recorded, and reported by `verify`.
 */
export async function startModelServer(options: ModelServerOptions): Promise<ModelServer> {
  const steps: ScriptStep[] = [];
  const requests: RecordedRequest[] = [];
  const unexpected: string[] = [];
  const sockets = new Set<Socket>();
  const waiters: { count: number; resolve: () => void }[] = [];

  const server = createServer((req, res) => {
    void handle(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const bodyText = await readBody(req);
    const listing = req.method === 'GET' && MODEL_LIST_PATH.test(req.url ?? '');
    // A model-list lookup takes no scripted step, whenever it comes.
    const step = listing ? undefined : steps.shift();
    const api = step?.api ?? options.api;
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      body = undefined;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: req.url ?? '',
      headers,
      bodyText,
      body,
      api,
      receivedAt: Date.now(),
    };
    requests.push(recorded);
    for (const waiter of [...waiters]) {
      if (requests.length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }

    if (listing) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'no model list here' } }));
      return;
    }
    const refusal = refusalOf(step, recorded);
    if (refusal) {
      const text = `unexpected request #${requests.length} ${recorded.method} ${recorded.path}: ${refusal}`;
      unexpected.push(text);
      process.stderr.write(`[model-server] ${text}\n`);
      res.writeHead(599, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: text } }));
      return;
    }
    const reply = (step as ScriptStep).reply;
    if (reply.kind === 'http') return sendHttp(res, reply);
    await sendStream(req, res, api, modelOf(recorded), reply);
  }

  function refusalOf(step: ScriptStep | undefined, request: RecordedRequest): string | undefined {
    if (!step) return 'nothing was scripted';
    if (request.method !== 'POST') return 'expected POST';
    if (!API_PATHS[request.api].test(request.path)) return `not the ${request.api} path`;
    if (!step.expect) return undefined;
    try {
      const answer = step.expect(request);
      return typeof answer === 'string' ? answer : undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    baseUrl: (api) => origin + BASE_PATHS[api ?? options.api],
    script: (...added) => {
      steps.push(...added);
    },
    requests,
    unexpected,
    get pending() {
      return steps.length;
    },
    waitForRequests(count, timeoutMs = 5000) {
      if (requests.length >= count) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`model server got ${requests.length} of ${count} requests`));
        }, timeoutMs);
        const waiter = {
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        };
        waiters.push(waiter);
      });
    },
    verify() {
      const problems = [...unexpected];
      if (steps.length > 0) problems.push(`${steps.length} scripted step(s) were never requested`);
      if (problems.length > 0) throw new Error(`model server: ${problems.join('; ')}`);
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', () => resolve(Buffer.concat(parts).toString('utf8')));
  });
}

function modelOf(request: RecordedRequest): string {
  const body = request.body as Record<string, unknown> | undefined;
  if (body && typeof body.model === 'string') return body.model;
  const match = /models\/([^/:]+):/.exec(request.path);
  return match?.[1] ? decodeURIComponent(match[1]) : 'scripted-model';
}

function sendHttp(res: ServerResponse, reply: HttpReply): void {
  const body =
    reply.body === undefined
      ? JSON.stringify({ error: { message: `scripted HTTP ${reply.status}` } })
      : typeof reply.body === 'string'
        ? reply.body
        : JSON.stringify(reply.body);
  res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
  res.end(body);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function sendStream(
  req: IncomingMessage,
  res: ServerResponse,
  api: WireApi,
  model: string,
  reply: StreamReply,
): Promise<void> {
  const usage = reply.chunks.find((chunk): chunk is { usage: ScriptUsage } => 'usage' in chunk)?.usage;
  const hasTools = reply.chunks.some((chunk) => 'toolCall' in chunk);
  const finish: FinishReason = reply.finish ?? (hasTools ? 'toolUse' : 'stop');
  const encoder = createEncoder(api, model, usage);
  let gone = false;
  res.on('close', () => {
    gone = true;
  });
  res.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  // Frames without a pause between them go out in one write.
  let buffer = encoder.begin();
  const flush = (): void => {
    if (buffer && !gone) res.write(buffer);
    buffer = '';
  };
  for (const [position, chunk] of reply.chunks.entries()) {
    if (gone) return;
    if (position > 0 && reply.chunkDelayMs) {
      flush();
      await sleep(reply.chunkDelayMs);
    }
    if ('delayMs' in chunk) {
      flush();
      await sleep(chunk.delayMs);
    } else if ('raw' in chunk) {
      buffer += chunk.raw;
    } else if ('cut' in chunk) {
      flush();
      // Let the written frames reach the client before the socket goes.
      await sleep(20);
      req.socket.destroy();
      return;
    } else if ('hang' in chunk) {
      flush();
      await new Promise<void>((resolve) => res.on('close', () => resolve()));
      return;
    } else if ('until' in chunk) {
      flush();
      await chunk.until.catch(() => undefined);
    } else if ('forever' in chunk) {
      while (!gone) {
        buffer += encoder.chunk({ text: chunk.forever.text });
        flush();
        await sleep(chunk.forever.everyMs);
      }
      return;
    } else if (!('usage' in chunk)) {
      buffer += encoder.chunk(chunk);
    }
  }
  if (!reply.omitEnd) buffer += encoder.end(finish, usage);
  flush();
  if (!gone) res.end();
}

// A loopback stand-in for an images service that answers in the OpenAI Images response format.
// Each request is recorded; a scripted reply per request decides status and images, and the
// server also serves image files for answers that carry URLs.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateSync } from 'node:zlib';
import { crc32 } from '../../contract/crc32';

/**
 * One request as the scripts and tests see it. A GET answered by a served file is never turned
 * into such a record.
 */
export interface RecordedImagesRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as received, kept beside `json` so that a multipart upload can still be inspected.
   */
  body: Buffer;
  /** The JSON body, when it was JSON. */
  json?: Record<string, unknown>;
}

export interface ScriptedImagesReply {
  /**
   * Defaults to 200. A status outside 200 to 299 without a `body` answers with a fixed error
   * object.
   */
  status?: number;
  /** A delay before answering. */
  delayMs?: number;
  /** The whole body; when absent, `data` below in the Images answer form. */
  body?: string;
  /**
   * Used only when `body` is absent and the status is a success; a missing list is sent as an
   * empty one.
   */
  data?: Record<string, unknown>[];
  usage?: Record<string, unknown>;
}

/**
 * `number` counts recorded requests from zero, so a script can answer the first with a 429 and the
 * second with images.
 */
export type ImagesReplyScript = (request: RecordedImagesRequest, number: number) => ScriptedImagesReply;

export interface FakeImagesApi {
  baseUrl: string;
  origin: string;
  /**
   * The live array the server appends to, so a reference taken early also shows later requests.
   */
  requests: RecordedImagesRequest[];
  script(reply: ImagesReplyScript): void;
  /** Serves bytes at that path for download answers. */
  serveFile(path: string, bytes: Uint8Array, status?: number, headers?: Record<string, string>): void;
  close(): Promise<void>;
}

/**
 * Frames one PNG chunk. The length field counts the data alone, while the checksum covers type and
 * data, which is why those two are joined first. Empty data, as for IEND, gives 4 + 4 + 0 + 4 = 12
 * bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A real, decodable PNG of one colour. */
export function solidPng(width = 8, height = 8, rgb: [number, number, number] = [40, 120, 200]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (plain RGB), then the default compression, filter and no
  // interlacing. The row layout below depends on the first two values.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered. At width 8 that makes 1 + 8 * 3 = 25
  // bytes, and eight such rows make 200 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const defaultScript: ImagesReplyScript = () => ({
  data: [{ b64_json: solidPng().toString('base64'), revised_prompt: 'a revised prompt' }],
});

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const piece of request) chunks.push(piece as Buffer);
  return Buffer.concat(chunks);
}

export async function startFakeImagesApi(): Promise<FakeImagesApi> {
  const requests: RecordedImagesRequest[] = [];
  const files = new Map<string, { bytes: Uint8Array; status: number; headers: Record<string, string> }>();
  let script = defaultScript;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const body = await readBody(request);
      // Drops the query, so `/a.png?x=1` finds a file served at `/a.png` and is recorded under the
      // bare path as well.
      const path = (request.url ?? '/').split('?')[0] as string;
      const file = request.method === 'GET' ? files.get(path) : undefined;
      if (file) {
        // The file's own headers are spread last, so a `content-type` given to `serveFile`
        // replaces the PNG default.
        response.writeHead(file.status, { 'content-type': 'image/png', ...file.headers });
        response.end(Buffer.from(file.bytes));
        return;
      }
      const recorded: RecordedImagesRequest = {
        method: request.method ?? '',
        path,
        headers: request.headers,
        body,
      };
      try {
        const parsed: unknown = JSON.parse(body.toString('utf8'));
        // Numbers, strings and null are valid JSON but leave `json` unset.
        if (typeof parsed === 'object' && parsed !== null) recorded.json = parsed as Record<string, unknown>;
      } catch {
        // a multipart body
      }
      // Recorded before the script runs, so `requests.length - 1` is this request's own index, and
      // a request is already visible while its answer is delayed.
      requests.push(recorded);
      const reply = script(recorded, requests.length - 1);
      if (reply.delayMs) await new Promise((done) => setTimeout(done, reply.delayMs));
      const status = reply.status ?? 200;
      // A scripted `body` wins over everything else, even an empty string, since only a missing
      // one falls through.
      const text =
        reply.body ??
        (status >= 200 && status < 300
          ? JSON.stringify({
              created: 1_700_000_000,
              data: reply.data ?? [],
              ...(reply.usage ? { usage: reply.usage } : {}),
            })
          : JSON.stringify({ error: { message: 'refused', type: 'invalid_request_error' } }));
      // The client may have aborted during the delay; there is then nobody left to write to.
      if (!response.destroyed) {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(text);
      }
    })();
  });
  // Port 0 lets the system pick a free port, so parallel tests don't collide. The port can be read
  // only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    baseUrl: `${origin}/v1`,
    requests,
    // Replaces the script for requests that have not reached it yet; a reply already chosen stays
    // as it was.
    script: (reply) => {
      script = reply;
    },
    serveFile: (path, bytes, status = 200, headers = {}) => files.set(path, { bytes, status, headers }),
    close: () =>
      new Promise<void>((done) => {
        // `close` waits for open connections, and an idle keep-alive one or a delayed answer would
        // hold it up, so they are all cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

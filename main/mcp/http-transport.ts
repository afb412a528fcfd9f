// Streamable HTTP: each message is POSTed to one endpoint; replies come back as a JSON body or as
// server-sent events. Configured headers go only to the endpoint's own origin.
import { quotedValue } from './mcp-dropped-output';
import { mcpError } from './mcp-error';
import { isJsonRpcMessage, MCP_PROTOCOL_VERSION } from './mcp-transport';
import type { McpTransport, McpTransportHandlers } from './mcp-transport';
import { dropped } from '../contract/dropped-errors';

/**
 * Counted on the bytes handed over by the body reader, so the limit also holds when no
 * content-length is sent. The comparisons are strict: a body of exactly 4194304 bytes passes and
 * one byte more fails.
 */
export const MAX_HTTP_RESPONSE_BYTES = 4 * 1024 * 1024;
/**
 * Number of redirects followed for one send. With 5, up to six requests go out, and a redirect in
 * answer to the sixth ends the send.
 */
export const MAX_MCP_REDIRECTS = 5;

/** Code of a send refused because the server no longer knows the session id it carried. */
export const MCP_SESSION_LOST = 'MCP_SESSION_LOST';
// 404 is the protocol's answer to an unknown session; common servers answer a session id they
// never issued (as after a restart) with 400.
const SESSION_LOST_STATUSES = new Set([400, 404]);

export type McpFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface HttpTransportOptions {
  url: string;
  headers?: Record<string, string>;
  timeoutMs: number;
  assertUrlAllowed?: (url: string) => void | Promise<void>;
  fetch?: McpFetch;
}

function tooLarge(): Error {
  return mcpError('LIMIT_EXCEEDED', 'mcp server response is too large');
}

/**
 * Refuses early, before a byte of the body is read. A missing header becomes Number('') = 0 and a
 * malformed one NaN; both pass here, and the running count in readChunks decides instead.
 */
function checkDeclaredLength(response: Response): void {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_HTTP_RESPONSE_BYTES) {
    void response.body?.cancel().catch(dropped('an oversized response body is already closed'));
    throw tooLarge();
  }
}

/**
 * Hands the chunks on in order and rejects once the limit is passed. The size is added up before
 * onChunk runs, so the chunk that crosses the limit is never delivered, though earlier ones
 * already were. A response without a body ends at once with no call.
 */
async function readChunks(response: Response, onChunk: (chunk: Uint8Array) => void): Promise<void> {
  checkDeclaredLength(response);
  if (!response.body) return;
  const reader = response.body.getReader();
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    total += value.byteLength;
    if (total > MAX_HTTP_RESPONSE_BYTES) {
      await reader.cancel().catch(dropped('an oversized response body is already closed'));
      throw tooLarge();
    }
    onChunk(value);
  }
}

/**
 * With stream: true the decoder holds back a character whose bytes are split over two chunks. The
 * last decode() without arguments flushes what is still held.
 */
export async function readBoundedHttpBody(response: Response): Promise<string> {
  const decoder = new TextDecoder('utf-8');
  let text = '';
  await readChunks(response, (chunk) => (text += decoder.decode(chunk, { stream: true })));
  return text + decoder.decode();
}

/**
 * Works on complete text: blank lines separate events, and the data lines of one event form one
 * JSON value. For example 'event: message\ndata: {"id":1}\n\n' gives one message, { id: 1 }. A
 * block without data lines, such as a keep-alive comment, yields nothing.
 */
export function parseSseMessages(text: string): unknown[] {
  const messages: unknown[] = [];
  for (const block of text.replace(/\r\n/g, '\n').split('\n\n')) {
    const data = block
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice(5).trim())
      .join('');
    if (data === '') continue;
    try {
      messages.push(JSON.parse(data));
    } catch {
      // an event that is not JSON carries no message
    }
  }
  return messages;
}

/**
 * Has no global flag on purpose of use: drain cuts the buffer after each match, so every exec must
 * start again at its beginning.
 */
const EVENT_END = /\r?\n\r?\n/;

/**
 * Delivers each event as soon as its closing blank line has arrived, without waiting for the
 * stream to end. Given the chunks 'data: 1\n' and '\ndata: 2', the first matches nothing, the
 * second completes message 1, and message 2 is delivered when the stream ends.
 */
export async function streamSseMessages(
  response: Response,
  onMessage: (message: unknown) => void,
): Promise<void> {
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  const drain = () => {
    let match = EVENT_END.exec(buffer);
    while (match) {
      const event = buffer.slice(0, match.index);
      buffer = buffer.slice(match.index + match[0].length);
      for (const message of parseSseMessages(event)) onMessage(message);
      match = EVENT_END.exec(buffer);
    }
  };
  await readChunks(response, (chunk) => {
    buffer += decoder.decode(chunk, { stream: true });
    drain();
  });
  // The decoder is flushed before the last drain, and what then remains is an event whose closing
  // blank line never came; it is still delivered.
  buffer += decoder.decode();
  drain();
  for (const message of parseSseMessages(buffer)) onMessage(message);
}

function originOf(url: string): string {
  return new URL(url).origin;
}

/**
 * Origins compare scheme, host and port, so a redirect from http to https on the same host already
 * drops the configured headers. The result is a fresh object that the caller may change.
 */
export function headersForMcpRequest(
  headers: Record<string, string> | undefined,
  initialUrl: string,
  currentUrl: string,
): Record<string, string> {
  return originOf(initialUrl) === originOf(currentUrl) ? { ...headers } : {};
}

/**
 * A notification has no id and a response has no method, so neither counts as a request. Neither
 * does a batch array, which has neither property.
 */
function isRequest(message: unknown): boolean {
  const record = message as { method?: unknown; id?: unknown } | null;
  return (
    typeof record === 'object' && record !== null && record.method !== undefined && record.id !== undefined
  );
}

export function createHttpTransport(
  options: HttpTransportOptions,
  handlers: McpTransportHandlers,
): McpTransport {
  const available = options.fetch ?? (typeof fetch === 'function' ? (fetch as McpFetch) : undefined);
  if (!available) throw mcpError('UNSUPPORTED', 'fetch is unavailable for remote mcp servers');
  const fetchImpl: McpFetch = available;
  let closed = false;
  // Shared by all sends of this transport: taken from a successful answer, carried by later
  // requests, and cleared when the server refuses it or a redirect leaves the origin.
  let sessionId: string | undefined;
  let protocolVersion = MCP_PROTOCOL_VERSION;
  const inFlight = new Set<AbortController>();
  const initialOrigin = originOf(options.url);

  // The flag is set before the aborts, so a caller that reacts to an aborted send by sending again
  // is refused instead of opening a new request.
  const close = () => {
    closed = true;
    for (const control of inFlight) control.abort();
    inFlight.clear();
    handlers.onClose('mcp session closed');
  };

  const deliver = (message: unknown) => {
    try {
      handlers.onMessage(message);
    } catch {
      // The owner's failure must not end the send.
    }
  };

  // Sends one message and follows its redirects by hand. The body is serialized once and POSTed
  // again unchanged on every hop, whatever the redirect status. Replies go to handlers.onMessage;
  // the promise only reports that the exchange ended or failed.
  async function post(message: unknown, signal: AbortSignal): Promise<void> {
    const body = JSON.stringify(message);
    let url = options.url;
    for (let hop = 0; ; hop += 1) {
      // Runs on every hop before the request goes out, so a redirect target is judged like the
      // configured URL.
      if (options.assertUrlAllowed) await options.assertUrlAllowed(url);
      const sameOrigin = originOf(url) === initialOrigin;
      // Kept as a copy because a parallel send can change sessionId during the await below; the
      // session-lost test must look at the id this request really carried.
      const sentSession = sameOrigin ? sessionId : undefined;
      const headers: Record<string, string> = {
        ...headersForMcpRequest(options.headers, options.url, url),
        'content-type': 'application/json',
        accept: 'application/json, text/event-stream',
        'mcp-protocol-version': protocolVersion,
      };
      // Object keys are case-sensitive but header names are not. A configured 'Accept' would
      // otherwise stand beside the 'accept' set above and fetch would merge the two values.
      // 'Authorization' stays, unless 'authorization' exists too.
      for (const name of Object.keys(headers)) {
        const lower = name.toLowerCase();
        if (lower !== name && lower in headers) delete headers[name];
      }
      if (sentSession !== undefined) headers['mcp-session-id'] = sentSession;
      // Automatic redirects would skip the URL check and the choice of headers made at the top of
      // the loop.
      const response = await fetchImpl(url, { method: 'POST', headers, body, redirect: 'manual', signal });
      if (response.status >= 300 && response.status <= 399) {
        void response.body?.cancel().catch(dropped('the body of a redirect is already closed'));
        const location = response.headers.get('location');
        if (!location) throw mcpError('HTTP_REDIRECT', 'redirect without a location header');
        if (hop >= MAX_MCP_REDIRECTS) throw mcpError('HTTP_REDIRECT', `too many redirects: ${options.url}`);
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw mcpError('HTTP_REDIRECT', `invalid redirect from ${url}`);
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') {
          throw mcpError('HTTP_REDIRECT', `unsupported redirect from ${url}`);
        }
        if (next.origin !== initialOrigin) sessionId = undefined;
        url = next.toString();
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(dropped('the body of a refused response is already closed'));
        if (sentSession !== undefined && SESSION_LOST_STATUSES.has(response.status)) {
          // The server no longer knows the session (it restarted or expired it). The message was
          // refused unread, so the client may start a new session and send it again.
          sessionId = undefined;
          throw mcpError(MCP_SESSION_LOST, `mcp server returned ${response.status}`);
        }
        throw mcpError('HTTP_ERROR', `mcp server returned ${response.status}`);
      }
      const answered = response.headers.get('mcp-session-id');
      // An id issued by another origin is ignored, since it would later be sent to the configured
      // server.
      if (answered && sameOrigin) sessionId = answered;
      // A 202 for a request does not stop here: its body is read like any other successful answer.
      if (response.status === 202 && !isRequest(message)) {
        void response.body?.cancel().catch(dropped('the body of an accepted notification is already closed'));
        return;
      }
      if ((response.headers.get('content-type') ?? '').includes('text/event-stream')) {
        await streamSseMessages(response, deliver);
        return;
      }
      const text = await readBoundedHttpBody(response);
      // JSON.parse would throw on an empty body.
      if (text.trim() === '') return;
      const parsed: unknown = JSON.parse(text);
      const items: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
      for (const item of items) deliver(item);
      // The reply to a request that holds no message at all will never answer it: say so now
      // rather than at its time-out.
      if (isRequest(message) && !items.some(isJsonRpcMessage)) {
        throw mcpError(
          'INVALID_RESPONSE',
          `mcp server sent a message that is not JSON-RPC: ${quotedValue(parsed)}`,
        );
      }
      return;
    }
  }

  return {
    // One controller joins three reasons to stop: the caller's signal, the time-out and close().
    // Its signal is shared by every hop and by the reading of the body, so timeoutMs is not
    // renewed by a redirect.
    send: async (message, timeoutMs = options.timeoutMs, signal) => {
      if (closed) throw mcpError('UNAVAILABLE', 'mcp session is closed');
      const control = new AbortController();
      const onAbort = () => control.abort();
      // A signal that is already aborted fires no further event, so the listener alone would miss
      // it.
      if (signal?.aborted) control.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      const timer = setTimeout(() => control.abort(), timeoutMs);
      inFlight.add(control);
      try {
        await post(message, control.signal);
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        inFlight.delete(control);
      }
    },
    close: () => close(),
    setProtocolVersion: (version) => {
      protocolVersion = version;
    },
  };
}

import type { WireApi } from '../../../main/model-library/types';

/** One piece of a scripted streamed answer, encoded into the wire format of the request's API. */
export type StreamChunk =
  | { text: string }
  | { thinking: string; signature?: string }
  /** A tool call whose arguments arrive in the given fragments (joined they must be the JSON text). */
  | { toolCall: { id: string; name: string; args: string[] } }
  | { usage: ScriptUsage }
  /** Wait before sending the next chunk. */
  | { delayMs: number }
  /** Sent verbatim: a malformed line, a comment, a vendor error event. */
  | { raw: string }
  /** Destroys the connection at this point, without an end marker. */
  | { cut: true }
  /** Stops sending and keeps the connection open until the client goes away. */
  | { hang: true }
  /** Sends what came before, then waits until the promise settles (a test's own moment). */
  | { until: Promise<unknown> }
  /** Sends the text again and again, pausing between sends, until the client goes away. */
  | { forever: { text: string; everyMs: number } };

export interface ScriptUsage {
  input: number;
  output: number;
  cacheRead?: number;
  reasoning?: number;
}

export type FinishReason = 'stop' | 'length' | 'toolUse';

export interface StreamReply {
  kind: 'stream';
  chunks: StreamChunk[];
  /** How the answer ends when no chunk cut or hung it; "stop" by default (or "toolUse" with tool calls). */
  finish?: FinishReason;
  /** Leave out the closing events: the stream just ends. */
  omitEnd?: boolean;
  /** Pause between every two chunks. */
  chunkDelayMs?: number;
}

export interface HttpReply {
  kind: 'http';
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Reply = StreamReply | HttpReply;

export interface RecordedRequest {
  method: string;
  /** Path with query. */
  path: string;
  headers: Record<string, string>;
  bodyText: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  body: unknown;
  /** The API the request was matched against. */
  api: WireApi;
  receivedAt: number;
}

export interface ScriptStep {
  /** Wire API whose format this step speaks; the server's default when absent. */
  api?: WireApi;
  /** Throw (or answer a text) to refuse the request as unexpected. */
  expect?: (request: RecordedRequest) => void | string;
  reply: Reply;
}

/** Shorthands for common replies. */
export const reply = {
  stream(chunks: StreamChunk[], extra: Omit<StreamReply, 'kind' | 'chunks'> = {}): StreamReply {
    return { kind: 'stream', chunks, ...extra };
  },
  text(text: string, usage?: ScriptUsage): StreamReply {
    return { kind: 'stream', chunks: usage ? [{ text }, { usage }] : [{ text }] };
  },
  status(status: number, headers?: Record<string, string>, body?: unknown): HttpReply {
    return { kind: 'http', status, ...(headers ? { headers } : {}), ...(body !== undefined ? { body } : {}) };
  },
};

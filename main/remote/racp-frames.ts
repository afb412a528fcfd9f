// JSON-RPC 2.0 frames of the turn protocol, one per WebSocket text frame, and the reading of error
// responses into protocol errors.
import { RacpError } from '../agent-host/errors';
import { RACP_PROTOCOL_VERSION } from '../contract/turn-protocol/enumerations';
import { isRecord, messageOf, textOf } from '../contract/checks/values';

export const JSON_RPC_CODES = Object.freeze({ methodNotFound: -32601 });

export type Frame = Record<string, unknown> & { jsonrpc: '2.0' };

export const encodeFrame = (frame: Record<string, unknown>) => JSON.stringify({ jsonrpc: '2.0', ...frame });

/** A single JSON-RPC object, or nothing: batches and anything else are dropped unanswered. */
export function parseFrame(text: string): Frame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || Array.isArray(value) || value.jsonrpc !== '2.0') return undefined;
  if (typeof value.method === 'string') return value as Frame;
  const id = value.id;
  if ((typeof id === 'string' || typeof id === 'number') && ('result' in value || 'error' in value))
    return value as Frame;
  return undefined;
}

const hasId = (frame: Frame) => frame.id !== undefined && frame.id !== null;
export const isRequest = (frame: Frame) => typeof frame.method === 'string' && hasId(frame);
export const isNotification = (frame: Frame) => typeof frame.method === 'string' && !hasId(frame);
export const isResponse = (frame: Frame) => hasId(frame) && frame.method === undefined;

export function errorFromObject(error: Record<string, unknown>): RacpError {
  const data = isRecord(error.data) ? error.data : undefined;
  if (data && typeof data.code === 'string') {
    const details: Record<string, unknown> = { traceId: data.traceId };
    if (data.details !== undefined) details.details = data.details;
    return new RacpError(data.code, textOf(data.message) || textOf(error.message), {
      ...(typeof data.retriable === 'boolean' ? { retriable: data.retriable } : {}),
      details,
    });
  }
  const code = error.code === JSON_RPC_CODES.methodNotFound ? 'METHOD_NOT_FOUND' : 'INTERNAL';
  return new RacpError(code, textOf(error.message), { retriable: false });
}

export function toRacpError(error: unknown, fallbackCode: string): RacpError {
  if (error instanceof RacpError) return error;
  const failure = error as { errorCode?: unknown; message?: unknown } | undefined;
  const code = typeof failure?.errorCode === 'string' ? failure.errorCode : fallbackCode;
  const message = messageOf(error);
  return new RacpError(code, message, { retriable: true });
}

/**
 * Whether an initialize result is a turn-protocol handshake at all: a peer that answers with
 * anything else is no remote agent host, whatever it accepts afterwards. Beyond these members the
 * host's announcements are not inspected.
 */
export function isInitializeResult(result: unknown): boolean {
  if (!isRecord(result) || typeof result.protocolVersion !== 'string') return false;
  const major = RACP_PROTOCOL_VERSION.split('.')[0];
  if (result.protocolVersion.split('.')[0] !== major) return false;
  const server = result.server;
  return (
    isRecord(server) &&
    typeof server.name === 'string' &&
    server.name.trim() !== '' &&
    isRecord(result.capabilities)
  );
}

const DEVICE_TOKEN = /^[\x21-\x7e]{1,1024}$/;

/** A device token travels as a bearer credential in a header: visible ASCII, of bounded length. */
export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_TOKEN.test(value);
}

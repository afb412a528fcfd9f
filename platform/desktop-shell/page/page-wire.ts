// Messages between the page runtime (injected before a page's own code) and the shell's main
// side. They travel as JSON text: page to main through the page's binding, main to page through
// the runtime's dispatcher. Byte arrays are carried as tagged base64 so ports can move audio.
import { MAX_TOTAL_BYTES } from '../../../main/contract/rules/composer-paste-limits';
import { setOwn } from '../../../main/contract/checks/own-members';

/**
 * The longest page message the main process reads; the page runtime refuses a longer one before it
 * is sent, and one that comes anyway is dropped unread. The largest a page sends is a paste at its
 * bound, its bytes as base64, so that the paste's own refusals past it reach the page.
 */
export const MAX_PAGE_MESSAGE_CHARS = Math.ceil(MAX_TOTAL_BYTES / 3) * 4 + 1024 * 1024;

/** Values a bridge script receives from the shell when it is injected. */
export interface PageBoot {
  bindingName: string;
  dispatcherName: string;
  /** Per page and launch; the dispatcher ignores calls without it. */
  token: string;
  /** The only origin in which the runtime connects. */
  origin: string;
  argv: string[];
  platform: string;
}

export type PageToMain =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }
  | { t: 'port-message'; port: string; data: unknown }
  | { t: 'port-close'; port: string }
  | { t: 'drop'; id: number; count: number };

export type MainToPage =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; message: string }
  | { t: 'event'; channel: string; args: unknown[]; ports: string[] }
  | { t: 'port-message'; port: string; data: unknown }
  | { t: 'port-close'; port: string }
  | { t: 'drop-paths'; id: number; paths: Array<string | null> }
  | { t: 'zoom'; factor: number };

const BYTES_TAG = '__orvuBytes';

const MAX_WIRE_DEPTH = 64;

/**
 * Whether `encodeWireValue` would change what JSON makes of the value: byte arrays, objects JSON
 * would not copy key by key (class instances, an own `toJSON`) or nesting beyond the depth limit.
 * Walking is much cheaper than copying a large answer that holds none of them.
 */
function needsWireCopy(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (depth > MAX_WIRE_DEPTH) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (needsWireCopy(item, depth + 1)) return true;
    return false;
  }
  const prototype = Object.getPrototypeOf(value) as unknown;
  if ((prototype !== Object.prototype && prototype !== null) || 'toJSON' in value) return true;
  for (const key of Object.keys(value)) {
    if (needsWireCopy((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}

/**
 * The characters the value's byte arrays take as base64 once encoded, every place they stand in
 * it counted: known before any of them is, so that a message far past the bound is refused without
 * building its text. Each object is walked once, so shared and circular parts cost nothing more.
 */
export function wireBytesLength(value: unknown): number {
  const known = new Map<object, number>();
  const walk = (item: unknown, depth: number): number => {
    if (item === null || typeof item !== 'object' || depth > MAX_WIRE_DEPTH) return 0;
    const counted = known.get(item);
    if (counted !== undefined) return counted;
    known.set(item, 0);
    let length = 0;
    if (item instanceof ArrayBuffer || ArrayBuffer.isView(item)) length = Math.ceil(item.byteLength / 3) * 4;
    else
      for (const child of Array.isArray(item) ? item : Object.values(item)) length += walk(child, depth + 1);
    known.set(item, length);
    return length;
  };
  return walk(value, 0);
}

/** Replaces byte arrays by tagged base64 so the value survives JSON. */
export function encodeWireValue(value: unknown, depth = 0): unknown {
  return needsWireCopy(value, depth) ? copyForWire(value, depth) : value;
}

function copyForWire(value: unknown, depth: number): unknown {
  if (depth > MAX_WIRE_DEPTH) return null;
  if (value instanceof ArrayBuffer) return { [BYTES_TAG]: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_TAG]: toBase64(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)) };
  }
  if (Array.isArray(value)) return value.map((item) => copyForWire(item, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) setOwn(out, key, copyForWire(item, depth + 1));
    return out;
  }
  return value;
}

/** Whether parsed JSON holds tagged bytes or nesting beyond the depth limit. */
function needsWireDecode(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (depth > MAX_WIRE_DEPTH) return true;
  if (Array.isArray(value)) {
    for (const item of value) if (needsWireDecode(item, depth + 1)) return true;
    return false;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (key === BYTES_TAG || needsWireDecode(record[key], depth + 1)) return true;
  }
  return false;
}

/** Inverse of `encodeWireValue`; tagged base64 becomes a `Uint8Array`. */
export function decodeWireValue(value: unknown, depth = 0): unknown {
  return needsWireDecode(value, depth) ? copyFromWire(value, depth) : value;
}

function copyFromWire(value: unknown, depth: number): unknown {
  if (depth > MAX_WIRE_DEPTH) return null;
  if (Array.isArray(value)) return value.map((item) => copyFromWire(item, depth + 1));
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === BYTES_TAG && typeof record[BYTES_TAG] === 'string') {
      return fromBase64(record[BYTES_TAG]);
    }
    const out: Record<string, unknown> = {};
    // A page's "__proto__" stays one of its request's fields, as JSON.parse made it.
    for (const key of keys) setOwn(out, key, copyFromWire(record[key], depth + 1));
    return out;
  }
  return value;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Error text for a page message that is not well formed, or nothing. */
export function validatePageToMain(value: unknown): string | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'message is not a record';
  const message = value as Record<string, unknown>;
  switch (message.t) {
    case 'invoke':
      if (!isId(message.id)) return 'invoke needs an id';
      if (!isText(message.channel)) return 'invoke needs a channel';
      return Array.isArray(message.args) ? undefined : 'invoke needs arguments';
    case 'send':
      if (!isText(message.channel)) return 'send needs a channel';
      return Array.isArray(message.args) ? undefined : 'send needs arguments';
    case 'port-message':
      return isText(message.port) ? undefined : 'port message needs a port';
    case 'port-close':
      return isText(message.port) ? undefined : 'port close needs a port';
    case 'drop':
      return isId(message.id) && isId(message.count) ? undefined : 'drop needs an id and a count';
    default:
      return 'unknown message kind';
  }
}

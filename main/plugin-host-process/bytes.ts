// Byte data reaches plugin code in whatever form the channel or a JSON copy left it; plugins see
// byte arrays only.
import { isRecord } from '../contract/checks/values';

const DIGITS = /^\d+$/;

function toBytes(values: readonly unknown[]): Uint8Array {
  const bytes = new Uint8Array(values.length);
  values.forEach((value, index) => {
    const number = Number(value);
    bytes[index] = Number.isFinite(number) ? ((Math.trunc(number) % 256) + 256) % 256 : 0;
  });
  return bytes;
}

function digitKeyed(value: Record<string, unknown>): unknown[] {
  return Object.keys(value)
    .filter((key) => DIGITS.test(key))
    .sort((a, b) => Number(a) - Number(b))
    .map((key) => value[key]);
}

/** A byte array, a list of numbers, a buffer's JSON form or an index-keyed object, as bytes. */
export function normalizeBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return toBytes(value);
  if (!isRecord(value)) return new Uint8Array(0);
  if (value.type === 'Buffer' && Array.isArray(value.data)) return toBytes(value.data);
  return toBytes(digitKeyed(value));
}

/** As `normalizeBytes`, without the buffer JSON form. */
export function asUint8Array(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return toBytes(value);
  if (!isRecord(value)) return new Uint8Array(0);
  return toBytes(digitKeyed(value));
}

export function normalizeClipboardHistory(value: unknown): unknown[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) =>
    isRecord(entry) && entry.type === 'image' ? { ...entry, data: asUint8Array(entry.data) } : entry,
  );
}

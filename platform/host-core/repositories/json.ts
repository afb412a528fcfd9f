import type { JsonRecord } from '../../../main/contract/checks/values';

export type { JsonRecord };

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Parses a stored JSON column; a damaged value reads as the fallback instead of failing the request. */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

/** Parses a stored JSON record column; a damaged value, or one of another kind, reads as an empty record. */
export function parseJsonRecord(text: string | null | undefined): JsonRecord {
  const value = parseJson<unknown>(text, undefined);
  return isJsonRecord(value) ? value : {};
}

export function toJson(value: unknown): string {
  return JSON.stringify(value ?? null);
}

import { invalidParams } from './errors';
import { isRecord } from '../../../main/contract/checks/values';

/** The params object of one request; positional params are refused before handlers run. */
export type Params = Record<string, unknown>;

function present(p: Params, key: string): boolean {
  return p[key] !== undefined && p[key] !== null;
}

export function reqString(p: Params, key: string, options: { allowEmpty?: boolean } = {}): string {
  const value = p[key];
  if (typeof value !== 'string') throw invalidParams(`${key} must be a string`);
  if (!options.allowEmpty && value.trim() === '') throw invalidParams(`${key} must not be empty`);
  return value;
}

export function optString(p: Params, key: string): string | undefined {
  if (!present(p, key)) return undefined;
  const value = p[key];
  if (typeof value !== 'string') throw invalidParams(`${key} must be a string`);
  return value;
}

/** A string that may be sent as null to clear the field: undefined = not given. */
export function nullableString(p: Params, key: string): string | null | undefined {
  if (p[key] === undefined) return undefined;
  if (p[key] === null) return null;
  return optString(p, key);
}

export function optBool(p: Params, key: string): boolean | undefined {
  if (!present(p, key)) return undefined;
  if (typeof p[key] !== 'boolean') throw invalidParams(`${key} must be a boolean`);
  return p[key] as boolean;
}

export function optInt(p: Params, key: string, min = Number.MIN_SAFE_INTEGER): number | undefined {
  if (!present(p, key)) return undefined;
  const value = p[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) {
    throw invalidParams(`${key} must be an integer${min > Number.MIN_SAFE_INTEGER ? ` >= ${min}` : ''}`);
  }
  return value;
}

export function reqInt(p: Params, key: string, min?: number): number {
  const value = optInt(p, key, min);
  if (value === undefined) throw invalidParams(`${key} is required`);
  return value;
}

export function reqRecord(p: Params, key: string): Record<string, unknown> {
  const value = p[key];
  if (!isRecord(value)) throw invalidParams(`${key} must be an object`);
  return value;
}

export function optRecord(p: Params, key: string): Record<string, unknown> | undefined {
  if (!present(p, key)) return undefined;
  return reqRecord(p, key);
}

export function reqArray(p: Params, key: string): unknown[] {
  const value = p[key];
  if (!Array.isArray(value)) throw invalidParams(`${key} must be a list`);
  return value;
}

export function optArray(p: Params, key: string): unknown[] | undefined {
  if (!present(p, key)) return undefined;
  return reqArray(p, key);
}

export function optEnum<T extends string>(p: Params, key: string, allowed: readonly T[]): T | undefined {
  const value = optString(p, key);
  if (value === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(value)) {
    throw invalidParams(`${key} must be one of ${allowed.join(', ')}`);
  }
  return value as T;
}

export function reqEnum<T extends string>(p: Params, key: string, allowed: readonly T[]): T {
  const value = optEnum(p, key, allowed);
  if (value === undefined) throw invalidParams(`${key} must be one of ${allowed.join(', ')}`);
  return value;
}

/** A list of permission names; absent or null is no list. */
export function permissionList(p: Params, key: string): string[] | undefined {
  if (!present(p, key)) return undefined;
  const value = p[key];
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string'))
    throw invalidParams(`${key} must be a list of permission names`);
  return value as string[];
}

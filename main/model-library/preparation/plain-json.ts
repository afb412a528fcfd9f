import { isPlainRecord } from '../../contract/checks/values';
import { LocalRequestError } from './local-request-errors';

/** How deep a value may nest before it is refused like any other invalid value. */
export const MAX_JSON_DEPTH = 256;

/** True when the value is null, a text, a boolean, a finite number, or arrays/plain records of those, without cycles. */
export function isPlainJson(value: unknown): boolean {
  return walk(value, new Set(), 0);
}

/** Returns when the value is plain JSON; fails with a context-validation error otherwise. */
export function validateJson(value: unknown): void {
  if (!isPlainJson(value)) throw new LocalRequestError('context-validation');
}

function walk(value: unknown, path: Set<object>, depth: number): boolean {
  if (value === null) return true;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object':
      break;
    default:
      return false;
  }
  if (depth >= MAX_JSON_DEPTH) return false;
  const node = value as object;
  if (path.has(node)) return false;
  let members: unknown[];
  if (Array.isArray(node)) {
    // Holes are unset values.
    for (let i = 0; i < node.length; i += 1) if (!(i in node)) return false;
    members = node;
  } else if (isPlainRecord(node)) {
    members = Object.values(node);
  } else {
    return false;
  }
  path.add(node);
  try {
    for (const member of members) if (!walk(member, path, depth + 1)) return false;
  } finally {
    path.delete(node);
  }
  return true;
}

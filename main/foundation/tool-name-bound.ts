// Model providers refuse function names longer than 64 characters, so a derived tool name that
// would pass it keeps its beginning and ends in a hash of the whole name: the same tool always
// gets the same name, and two long names that share a beginning still differ.
import { createHash } from 'node:crypto';

export const MAX_TOOL_NAME_CHARS = 64;
const HASH_CHARS = 8;

export function boundedToolName(name: string): string {
  if (name.length <= MAX_TOOL_NAME_CHARS) return name;
  const hash = createHash('sha256').update(name).digest('hex').slice(0, HASH_CHARS);
  return `${name.slice(0, MAX_TOOL_NAME_CHARS - HASH_CHARS - 1)}_${hash}`;
}

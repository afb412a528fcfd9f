// What any write of the settings record may hold, whatever its fields mean. Settings are one flat
// record of named preferences: a top-level key is a setting name, never the name of a member every
// object inherits (a stored `toString` or `then` changes how the record itself behaves once read
// back), and values nest only as deep as a real section does.
import { quoteInput } from './error-text';
import { isRecord } from './values';

/** The deepest section holds maps of records of lists; this leaves ample room above it. */
export const MAX_SETTINGS_DEPTH = 16;
export const MAX_SETTING_NAME_CHARS = 128;

const SETTING_NAME = /^[A-Za-z][A-Za-z0-9_.-]*$/;
/** Names that reach the prototype at any depth. */
const PROTOTYPE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
/** Names a top-level setting may not take: every inherited member, and the thenable hook. */
const INHERITED_NAMES: ReadonlySet<string> = new Set([
  ...Object.getOwnPropertyNames(Object.prototype),
  ...PROTOTYPE_KEYS,
  'then',
]);

function nestingProblem(value: unknown, depth: number): string | undefined {
  if (!Array.isArray(value) && !isRecord(value)) return undefined;
  if (depth > MAX_SETTINGS_DEPTH) return `settings nest deeper than ${MAX_SETTINGS_DEPTH} levels`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = nestingProblem(item, depth + 1);
      if (problem) return problem;
    }
    return undefined;
  }
  for (const [key, item] of Object.entries(value)) {
    if (PROTOTYPE_KEYS.has(key)) return `settings key is not allowed: ${quoteInput(key)}`;
    const problem = nestingProblem(item, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

/** Why a settings write cannot be stored, or nothing when its shape is sound. */
export function settingsRecordProblem(record: Record<string, unknown>): string | undefined {
  for (const [key, value] of Object.entries(record)) {
    if (key.length > MAX_SETTING_NAME_CHARS || !SETTING_NAME.test(key) || INHERITED_NAMES.has(key))
      return `settings key is not allowed: ${quoteInput(key)}`;
    const problem = nestingProblem(value, 2);
    if (problem) return problem;
  }
  return undefined;
}

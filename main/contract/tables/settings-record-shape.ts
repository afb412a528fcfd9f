// What any write of the settings record may hold, whatever its fields mean. Settings are one flat
// record of named preferences: a top-level key is a setting name, never the name of a member every
// object inherits (a stored `toString` or `then` changes how the record itself behaves once read
// back), and values nest only as deep as a real section does.
import { quoteInput } from '../error-text';
import { isRecord } from '../checks/values';

/** The deepest section holds maps of records of lists; this leaves ample room above it. */
export const MAX_SETTINGS_DEPTH = 16;
export const MAX_SETTING_NAME_CHARS = 128;

const SETTING_NAME = /^[A-Za-z][A-Za-z0-9_.-]*$/;
/**
 * Characters no key may hold at any depth: C0 and C1 controls (NUL included), the bidirectional
 * controls that make a key read as another, and halves of surrogate pairs standing alone.
 */
const UNSAFE_KEY_CHARACTER = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const UNSAFE_KEY_CHARACTERS = new RegExp(UNSAFE_KEY_CHARACTER.source, 'gu');

/** The key with each unsafe character written as its escape, so that the message reads as it is. */
function controlCharacterProblem(key: string): string | undefined {
  if (!UNSAFE_KEY_CHARACTER.test(key)) return undefined;
  const shown = quoteInput(key).replace(
    UNSAFE_KEY_CHARACTERS,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `settings key must not hold control characters: ${shown}`;
}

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
    const unsafe = controlCharacterProblem(key);
    if (unsafe) return unsafe;
    if (PROTOTYPE_KEYS.has(key)) return `settings key is not allowed: ${quoteInput(key)}`;
    const problem = nestingProblem(item, depth + 1);
    if (problem) return problem;
  }
  return undefined;
}

/** Why a settings write cannot be stored, or nothing when its shape is sound. */
export function settingsRecordProblem(record: Record<string, unknown>): string | undefined {
  for (const [key, value] of Object.entries(record)) {
    const unsafe = controlCharacterProblem(key);
    if (unsafe) return unsafe;
    if (key.length > MAX_SETTING_NAME_CHARS || !SETTING_NAME.test(key) || INHERITED_NAMES.has(key))
      return `settings key is not allowed: ${quoteInput(key)}`;
    const problem = nestingProblem(value, 2);
    if (problem) return problem;
  }
  return undefined;
}

// A JSON value read as it streams past and kept within a bound: the structure whole, its strings
// only as far as a shared budget of characters reaches. A listing or a search reads a line too
// long to hold (a huge tool output, say) through it, so the message is still counted and its text
// searched up to the bound, never held whole. The first characters of each string (ids, roles,
// times) come from an allowance of their own, so a long text before them does not cut them. Every
// other token it keeps is bounded too: a literal longer than any number needs, keys past their
// budget, more members or deeper nesting than the bound allows end the reading there, and the
// value is what was read before, the rest of the line passed over unread.
import { setOwn } from '../../main/contract/checks/own-members';
import type { JsonRecord } from './json-values';

type Frame = { array: unknown[] } | { object: JsonRecord; key: string | undefined };
// 'cut': a bound was reached, so the value is what was read before it.
type Mode = 'value' | 'key' | 'colon' | 'after' | 'string' | 'literal' | 'failed' | 'cut';

/** How much of each string comes from the allowance for short texts. */
const SHORT_CHARS = 256;
/** The longest literal kept: far more than any number's digits say to a double. */
export const LITERAL_MAX_CHARS = 1024;
const WHITESPACE_RUN = /\s*/y;
const LITERAL_RUN = /[\w.+-]*/y;
const STRING_STOP = /["\\]/g;
const SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

export interface CutJsonReader {
  write(text: string): void;
  /** The value the text held, strings cut to the budget; nothing when it was not one JSON value. */
  end(): unknown;
}

function literalValue(text: string): { value: unknown } | undefined {
  if (text === 'true') return { value: true };
  if (text === 'false') return { value: false };
  if (text === 'null') return { value: null };
  if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) return undefined;
  return { value: Number(text) };
}

/** The text an escape stands for; null while its characters are still coming, nothing when bad. */
function escapedText(escape: string): string | null | undefined {
  if (escape.length === 2 && escape[1] !== 'u') return SIMPLE_ESCAPES[escape[1]!];
  if (escape.length < 6) return null;
  return /^\\u[0-9a-fA-F]{4}$/.test(escape) ? String.fromCharCode(parseInt(escape.slice(2), 16)) : undefined;
}

/** The length of the run `pattern` (sticky) matches in `chunk` from `at`. */
function runLength(pattern: RegExp, chunk: string, at: number): number {
  pattern.lastIndex = at;
  pattern.test(chunk);
  return pattern.lastIndex - at;
}

/**
 * The characters the strings of one value may keep. The first of each string's text come from the
 * allowance for short texts, the rest from the budget. Keys are the structure: kept whatever the
 * texts' budgets, up to the short length, from a budget of their own.
 */
function createAllowances(keepChars: number) {
  let budget = keepChars;
  let shortBudget = keepChars;
  let keyBudget = keepChars;
  return {
    /** What a key that holds `held` characters keeps of `piece`; nothing once the keys' budget is spent. */
    key(piece: string, held: number): string | undefined {
      const kept = piece.slice(0, Math.max(0, SHORT_CHARS - held));
      keyBudget -= kept.length;
      return keyBudget < 0 ? undefined : kept;
    },
    /** What a text that holds `held` characters keeps of `piece`. */
    text(piece: string, held: number): string {
      const short = Math.min(piece.length, Math.max(0, SHORT_CHARS - held), shortBudget);
      const long = Math.min(piece.length - short, budget);
      shortBudget -= short;
      budget -= long;
      return piece.slice(0, short + long);
    },
  };
}

export function createCutJsonReader(keepChars: number, maxDepth = 64): CutJsonReader {
  const allowances = createAllowances(keepChars);
  let membersLeft = Math.max(1, Math.floor(keepChars / 8));
  const stack: Frame[] = [];
  let root: { value: unknown } | undefined;
  let mode: Mode = 'value';
  let stringIsKey = false;
  let text = '';
  // Inside a string: '' outside an escape, '\\' after a backslash, '\\u…' while its digits come.
  let escape = '';
  let literal = '';

  const keep = (piece: string) => {
    const kept = stringIsKey ? allowances.key(piece, text.length) : allowances.text(piece, text.length);
    if (kept === undefined) mode = 'cut';
    else text += kept;
  };

  /** Places a value where the reading stands; false when that passed the bound on members. */
  const place = (value: unknown): boolean => {
    if (--membersLeft < 0) {
      mode = 'cut';
      return false;
    }
    const top = stack.at(-1);
    if (!top) root = { value };
    else if ('array' in top) top.array.push(value);
    else setOwn(top.object, top.key ?? '', value);
    mode = 'after';
    return true;
  };

  const open = (frame: Frame) => {
    if (stack.length >= maxDepth) {
      mode = 'cut';
      return;
    }
    if (!place('array' in frame ? frame.array : frame.object)) return;
    stack.push(frame);
    mode = 'array' in frame ? 'value' : 'key';
  };

  const close = (char: string) => {
    const top = stack.at(-1);
    if (!top || ('array' in top ? char !== ']' : char !== '}')) mode = 'failed';
    else {
      stack.pop();
      mode = 'after';
    }
  };

  const endLiteral = (): boolean => {
    const parsed = literalValue(literal);
    literal = '';
    if (!parsed) {
      mode = 'failed';
      return false;
    }
    return place(parsed.value);
  };

  /** Reads string characters from `at`; answers where the string's text stopped. */
  const readString = (chunk: string, at: number): number => {
    let index = at;
    while (index < chunk.length) {
      if (escape !== '') {
        escape += chunk[index++];
        const decoded = escapedText(escape);
        if (decoded === undefined) {
          mode = 'failed';
          return chunk.length;
        }
        if (decoded !== null) {
          keep(decoded);
          escape = '';
          if (mode === 'cut') return chunk.length;
        }
        continue;
      }
      STRING_STOP.lastIndex = index;
      const stop = STRING_STOP.exec(chunk);
      const end = stop ? stop.index : chunk.length;
      keep(chunk.slice(index, end));
      if (mode === 'cut' || !stop) return chunk.length;
      if (stop[0] === '\\') {
        escape = '\\';
        index = end + 1;
        continue;
      }
      const done = text;
      text = '';
      if (stringIsKey) {
        const top = stack.at(-1);
        if (top && 'object' in top) top.key = done;
        mode = 'colon';
      } else if (!place(done)) return chunk.length;
      return end + 1;
    }
    return index;
  };

  const step = (chunk: string, at: number): number => {
    if (mode === 'literal') {
      const run = runLength(LITERAL_RUN, chunk, at);
      if (literal.length + run > LITERAL_MAX_CHARS) {
        mode = 'cut';
        return chunk.length;
      }
      literal += chunk.slice(at, at + run);
      if (at + run === chunk.length) return chunk.length;
      return endLiteral() ? at + run : chunk.length;
    }
    const blank = runLength(WHITESPACE_RUN, chunk, at);
    if (blank > 0) return at + blank;
    const char = chunk[at]!;
    if (mode === 'value') {
      if (char === '{') open({ object: {}, key: undefined });
      else if (char === '[') open({ array: [] });
      else if (char === '"') {
        stringIsKey = false;
        mode = 'string';
      } else if (char === ']' && stack.at(-1) && 'array' in stack.at(-1)!) close(char);
      else {
        literal = char;
        mode = 'literal';
      }
    } else if (mode === 'key') {
      if (char === '"') {
        stringIsKey = true;
        mode = 'string';
      } else if (char === '}') close(char);
      else mode = 'failed';
    } else if (mode === 'colon') mode = char === ':' ? 'value' : 'failed';
    else if (mode === 'after') {
      const top = stack.at(-1);
      if (!top) mode = 'failed';
      else if (char === ',') mode = 'array' in top ? 'value' : 'key';
      else close(char);
    }
    return at + 1;
  };

  return {
    write(chunk) {
      let index = 0;
      while (index < chunk.length && mode !== 'failed' && mode !== 'cut') {
        index = mode === 'string' ? readString(chunk, index) : step(chunk, index);
      }
    },
    end() {
      if (mode === 'literal') endLiteral();
      if (mode === 'cut') return root?.value;
      if (mode !== 'after' || stack.length > 0) return undefined;
      return root?.value;
    },
  };
}

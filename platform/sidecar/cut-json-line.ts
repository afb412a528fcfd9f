// A JSON value read as it streams past and kept within a bound: the structure whole, its strings
// only as far as a shared budget of characters reaches. A listing or a search reads a line too
// long to hold (a huge tool output, say) through it, so the message is still counted and its text
// searched up to the bound, never held whole. The first characters of each string (ids, roles,
// times) come from an allowance of their own, so a long text before them does not cut them; a
// value with more members than the bound allows is not read at all.
import type { JsonRecord } from './json-values';

type Frame = { array: unknown[] } | { object: JsonRecord; key: string | undefined };
type Mode = 'value' | 'key' | 'colon' | 'after' | 'string' | 'literal' | 'failed';

/** How much of each string comes from the allowance for short texts. */
const SHORT_CHARS = 256;
const WHITESPACE = /\s/;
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

/** Sets a member as `JSON.parse` does: an own property, "__proto__" included. */
function setMember(object: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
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

export function createCutJsonReader(keepChars: number, maxDepth = 64): CutJsonReader {
  let budget = keepChars;
  let shortBudget = keepChars;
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
    if (stringIsKey) {
      // Keys are the structure: kept whatever the budgets, up to the short length.
      text += piece.slice(0, Math.max(0, SHORT_CHARS - text.length));
      return;
    }
    const short = Math.min(piece.length, Math.max(0, SHORT_CHARS - text.length), shortBudget);
    const long = Math.min(piece.length - short, budget);
    text += piece.slice(0, short + long);
    shortBudget -= short;
    budget -= long;
  };

  const place = (value: unknown) => {
    if (--membersLeft < 0) {
      mode = 'failed';
      return;
    }
    const top = stack.at(-1);
    if (!top) root = { value };
    else if ('array' in top) top.array.push(value);
    else setMember(top.object, top.key ?? '', value);
    mode = 'after';
  };

  const open = (frame: Frame) => {
    if (stack.length >= maxDepth) {
      mode = 'failed';
      return;
    }
    place('array' in frame ? frame.array : frame.object);
    if (mode === 'failed') return;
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
    place(parsed.value);
    return mode !== 'failed';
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
        }
        continue;
      }
      STRING_STOP.lastIndex = index;
      const stop = STRING_STOP.exec(chunk);
      const end = stop ? stop.index : chunk.length;
      keep(chunk.slice(index, end));
      if (!stop) return chunk.length;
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
      } else place(done);
      return mode === 'failed' ? chunk.length : end + 1;
    }
    return index;
  };

  const step = (chunk: string, at: number): number => {
    const char = chunk[at]!;
    if (mode === 'literal') {
      if (/[\w.+-]/.test(char)) {
        literal += char;
        return at + 1;
      }
      if (!endLiteral()) return chunk.length;
      return at;
    }
    if (WHITESPACE.test(char)) return at + 1;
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
      while (index < chunk.length && mode !== 'failed') {
        index = mode === 'string' ? readString(chunk, index) : step(chunk, index);
      }
    },
    end() {
      if (mode === 'literal') endLiteral();
      if (mode !== 'after' || stack.length > 0) return undefined;
      return root?.value;
    },
  };
}

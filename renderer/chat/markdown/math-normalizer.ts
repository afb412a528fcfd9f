// The parser reads dollar math only, so `\(…\)` and `\[…\]` become `$$…$$` before parsing. The text
// keeps its length so every source offset stays valid; code spans and fences are left alone.

import { addedSinceKey, textKey } from '../../transcript/text-growth';

const FENCE_LINE = /^ {0,3}(`{3,}|~{3,})(.*?)\r?$/;

function isUnescapedBackslash(text: string, offset: number): boolean {
  if (text[offset] !== '\\') return false;
  let run = 0;
  for (let i = offset - 1; i >= 0 && text[i] === '\\'; i -= 1) run += 1;
  return run % 2 === 0;
}

/** A text with no `\(` or `\[` at all, as most are, has nothing to change. */
const MATH_OPENER = /\\[([]/;

// The key of the last text found without an opener, and its last character. A text grown from it
// (see text-growth) is tested on what was added, with that character since an opener can straddle
// the two: reading the whole streaming answer, even for its last character, would copy it every time.
let lastWithoutOpener: number | undefined;
let lastCharacter = '';

function hasMathOpener(text: string): boolean {
  const added = lastWithoutOpener === undefined ? undefined : addedSinceKey(text, lastWithoutOpener);
  const found = MATH_OPENER.test(added === undefined ? text : lastCharacter + added);
  lastWithoutOpener = found ? undefined : textKey(text);
  if (found) return true;
  if (added === undefined) lastCharacter = text.slice(-1);
  else if (added !== '') lastCharacter = added.slice(-1);
  return false;
}

export function normalizeMath(text: string): string {
  // Called on the whole answer for every streamed slice, so it copies the text only where it
  // changes it.
  if (!hasMathOpener(text)) return text;
  let out = '';
  let copied = 0;
  let fence: { char: string; length: number } | undefined;
  let codeRun = 0;
  let math: { open: number; close: string } | undefined;
  let lineStart = 0;
  while (lineStart < text.length) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed === -1 ? text.length : feed;
    const next = feed === -1 ? text.length : feed + 1;
    const line = text.slice(lineStart, lineEnd);
    if (codeRun === 0 && math === undefined) {
      const fenceLine = FENCE_LINE.exec(line);
      if (fence) {
        if (
          fenceLine &&
          fenceLine[1]?.[0] === fence.char &&
          (fenceLine[1]?.length ?? 0) >= fence.length &&
          (fenceLine[2] ?? '').trim() === ''
        ) {
          fence = undefined;
        }
        lineStart = next;
        continue;
      }
      if (fenceLine) {
        fence = { char: fenceLine[1]?.[0] ?? '`', length: fenceLine[1]?.length ?? 3 };
        lineStart = next;
        continue;
      }
    }
    let i = lineStart;
    while (i < next) {
      const ch = text[i];
      if (math) {
        if (isUnescapedBackslash(text, i) && text[i + 1] === math.close) {
          const inner = text.slice(math.open + 2, i).replace(/\n/g, ' ');
          out += `${text.slice(copied, math.open)}$$${inner}$$`;
          copied = i + 2;
          math = undefined;
          i += 2;
          continue;
        }
        i += 1;
        continue;
      }
      if (ch === '`') {
        let run = 0;
        while (text[i + run] === '`') run += 1;
        if (codeRun === 0) codeRun = run;
        else if (run === codeRun) codeRun = 0;
        i += run;
        continue;
      }
      if (codeRun > 0) {
        i += 1;
        continue;
      }
      if (isUnescapedBackslash(text, i) && (text[i + 1] === '(' || text[i + 1] === '[')) {
        math = { open: i, close: text[i + 1] === '(' ? ')' : ']' };
        i += 2;
        continue;
      }
      i += 1;
    }
    lineStart = next;
  }
  return out + text.slice(copied);
}

/** A fenced block whose closing fence has arrived. */
export function isClosedFence(block: string): boolean {
  const lines = block.replace(/\r\n?/g, '\n').split('\n');
  const open = /^ {0,3}(`{3,}|~{3,})/.exec(lines[0] ?? '');
  if (!open) return false;
  const char = open[1]?.[0] ?? '`';
  const length = open[1]?.length ?? 3;
  let last = lines.length - 1;
  while (last > 0 && (lines[last] ?? '').trim() === '') last -= 1;
  if (last < 1) return false;
  const close = /^ {0,3}(`+|~+)[ \t]*$/.exec(lines[last] ?? '');
  return close !== null && close[1]?.[0] === char && (close[1]?.length ?? 0) >= length;
}

// The Markdown tree of a text that is one fenced code block still open, built without the parser.
// A streaming answer's growing block is such a text for as long as its code streams, and parsing it
// again on every frame costs about as much as all the rest of rendering it.
import type { Root } from 'mdast';

// An opening fence at the margin whose info string is a bare language name: one that escapes,
// entities, a meta part or indentation would change is left to the parser.
const OPENING = /^(`{3,}|~{3,})([\w+#.-]*)\n/;

/** The point just past a text's last character, as the parser writes positions. */
export function textEnd(text: string): { line: number; column: number; offset: number } {
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines += 1;
  return { line: lines, column: text.length - text.lastIndexOf('\n'), offset: text.length };
}

/**
 * The parser's tree for `text` when it is a single fenced code block with no closing fence,
 * else nothing. Any line that might close the fence, and any carriage return or NUL (which the
 * parser rewrites), hands the text back to the parser.
 */
export function openFenceTree(text: string): Root | undefined {
  const opening = OPENING.exec(text);
  if (!opening) return undefined;
  const fence = opening[1] ?? '';
  if (/[\r\0]/.test(text)) return undefined;
  const mayClose = new RegExp(`\\n {0,3}${fence[0] === '`' ? '`' : '~'}{${fence.length},}`);
  if (mayClose.test(text.slice(opening[0].length - 1))) return undefined;
  const content = text.slice(opening[0].length);
  const end = textEnd(text);
  const position = { start: { line: 1, column: 1, offset: 0 }, end };
  return {
    type: 'root',
    children: [
      {
        type: 'code',
        lang: opening[2] || null,
        meta: null,
        value: content.endsWith('\n') ? content.slice(0, -1) : content,
        position,
      },
    ],
    position: { start: { ...position.start }, end: { ...end } },
  };
}

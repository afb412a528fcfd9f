// A chat title is made from Markdown (the first prompt, a model's summary, an imported chat's first
// message) but shown as plain text in the sidebar, the chat's header and the window list: its marks
// are left out and the words they hold are kept. Only the inline marks and the marks that open a
// line are read; a title is one short line, so nothing needs a full Markdown parse.

const LINK = /!?\[([^\]\n]*)\]\((?:[^()\n]|\([^()\n]*\))*\)/g;
const AUTOLINK = /<((?:https?|mailto):[^>\s]+)>/g;
/** A heading, quote, list or task mark at the start of a line, possibly nested. */
const LINE_MARKS = /^[ \t]{0,3}(?:#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+(?:\[[ xX]\][ \t]+)?|\d{1,9}[.)][ \t]+)+/gm;
const CODE = /(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g;
const STRONG = /(\*\*|__)(?=\S)([\s\S]*?\S)\1/g;
const STRIKE = /~~(?=\S)([\s\S]*?\S)~~/g;
// A single underscore marks emphasis only outside a word, so snake_case names keep theirs.
const EMPHASIS = /(?<![\w*])\*(?=\S)([^*\n]*?\S)\*(?![\w*])|(?<![\w_])_(?=\S)([^_\n]*?\S)_(?![\w_])/g;
const ESCAPE = /\\([\\`*_{}[\]()#+\-.!>~|])/g;
/** A title is cut far shorter; the marks of a long text are not worth reading. */
const SOURCE_CHARS = 2000;

export function plainTitleText(markdown: string): string {
  // Code and escaped characters are held aside first: they are the user's own text, marks and all.
  const held: string[] = [];
  const hold = (text: string) => `\u0000${held.push(text) - 1}\u0000`;
  return markdown
    .slice(0, SOURCE_CHARS)
    .replace(/\u0000/g, '')
    .replace(CODE, (_match, _ticks: string, code: string) => hold(code.trim()))
    .replace(ESCAPE, (_match, character: string) => hold(character))
    .replace(LINK, '$1')
    .replace(AUTOLINK, '$1')
    .replace(LINE_MARKS, '')
    .replace(STRONG, '$2')
    .replace(STRIKE, '$1')
    .replace(EMPHASIS, (_match, star?: string, underscore?: string) => star ?? underscore ?? '')
    .replace(/\u0000(\d+)\u0000/g, (_match, index: string) => held[Number(index)] ?? '');
}

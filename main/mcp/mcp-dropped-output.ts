// What a server printed on its message stream that was no message: log lines, banners, JSON log
// records. They are dropped as they come, and the last few kept, so a call that then times out
// or a server that then exits can say what the server said last; an HTTP reply that is no message
// is quoted the same way.

const KEPT_LINES = 3;
/** The most of one line that is quoted. */
const LINE_CHARS = 200;

const cut = (text: string): string => (text.length > LINE_CHARS ? `${text.slice(0, LINE_CHARS)}…` : text);

/**
 * What a quote never shows as it is: controls, format characters (the bidirectional overrides
 * among them, which would turn the text around them) and the line and paragraph separators. JSON
 * text escapes only the C0 controls.
 */
const UNSHOWN = /[\p{Cc}\p{Cf}\u2028\u2029]/gu;

const unitEscapes = (character: string): string =>
  Array.from(
    { length: character.length },
    (_, index) => `\\u${character.charCodeAt(index).toString(16).padStart(4, '0')}`,
  ).join('');

/**
 * The text with every unshown character written as its escape; JSON text stays JSON that reads
 * back the same.
 */
export const escapeUnshown = (text: string): string => text.replace(UNSHOWN, unitEscapes);

/** A JSON value that is no message, as the JSON text a failure quotes, cut short. */
export const quotedValue = (value: unknown): string =>
  escapeUnshown(cut(JSON.stringify(value) ?? String(value)));

export class McpDroppedOutput {
  private readonly lines: string[] = [];

  /** A line that was not JSON, quoted as a JSON string with its unshown characters escaped. */
  keepLine(text: string): void {
    this.push(escapeUnshown(JSON.stringify(cut(text))));
  }

  /** A JSON value that was no JSON-RPC message, as its JSON text. */
  keepValue(value: unknown): void {
    this.push(quotedValue(value));
  }

  /** "; last printed: …" with the kept lines, oldest first, or nothing when none was dropped. */
  suffix(): string {
    return this.lines.length === 0 ? '' : `; last printed: ${this.lines.join(', ')}`;
  }

  private push(quoted: string): void {
    this.lines.push(quoted);
    if (this.lines.length > KEPT_LINES) this.lines.shift();
  }
}

/** Longest request line accepted; the client refuses longer ones before sending. */
export const MAX_LINE_BYTES = 64 * 1024 * 1024;

export interface LineSink {
  /** The complete lines of one chunk, in order. */
  lines(texts: string[]): void;
  /** A line longer than the limit was dropped whole. */
  oversized(bytes: number): void;
}

/**
 * Splits a byte stream into UTF-8 lines without ever holding more than one over-limit line's
 * worth of chunks: once a line passes the limit its bytes are discarded until the newline.
 */
export function createLineReader(
  sink: LineSink,
  maxBytes = MAX_LINE_BYTES,
): { push(chunk: Buffer): void; end(): void } {
  let parts: Buffer[] = [];
  let size = 0;
  let dropping = false;

  let ready: string[] = [];
  const flush = (): void => {
    if (ready.length === 0) return;
    const texts = ready;
    ready = [];
    sink.lines(texts);
  };
  const emit = (tail: Buffer): void => {
    if (dropping) {
      flush();
      sink.oversized(size + tail.length);
    } else {
      const whole = parts.length === 0 ? tail : Buffer.concat([...parts, tail]);
      const text = whole.toString('utf8').replace(/\r$/, '');
      if (text.trim() !== '') ready.push(text);
    }
    parts = [];
    size = 0;
    dropping = false;
  };

  return {
    push(chunk: Buffer): void {
      let start = 0;
      for (;;) {
        const nl = chunk.indexOf(10, start);
        if (nl === -1) break;
        const piece = chunk.subarray(start, nl);
        if (!dropping && size + piece.length > maxBytes) dropping = true;
        emit(piece);
        start = nl + 1;
      }
      flush();
      const rest = chunk.subarray(start);
      if (rest.length === 0) return;
      size += rest.length;
      if (size > maxBytes) {
        dropping = true;
        parts = [];
      } else if (!dropping) {
        parts.push(Buffer.from(rest));
      }
    },
    end(): void {
      if (size > 0 || parts.length > 0) emit(Buffer.alloc(0));
      flush();
    },
  };
}

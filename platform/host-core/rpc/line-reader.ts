import { MAX_RPC_LINE_BYTES, readLines } from '../../../main/contract/wire/json-rpc-lines';
import type { LineReader, TextSource } from '../../../main/contract/wire/json-rpc-lines';

export interface RequestBatchSink {
  /** The complete non-blank lines of one chunk, in order. */
  lines(texts: string[]): void;
  /** A line longer than the limit was dropped whole. */
  oversized(bytes: number): void;
}

/**
 * Reads request lines and hands over those of one chunk together, so they can share a commit.
 * An over-long line is discarded as it arrives, never held whole.
 */
export function readRequestLines(
  input: TextSource,
  sink: RequestBatchSink,
  maxBytes = MAX_RPC_LINE_BYTES,
): LineReader {
  let ready: string[] = [];
  const flush = (): void => {
    if (ready.length === 0) return;
    const texts = ready;
    ready = [];
    sink.lines(texts);
  };
  return readLines(
    input,
    {
      line: (text) => {
        if (text.trim() !== '') ready.push(text);
      },
      oversized: (bytes) => {
        flush();
        sink.oversized(bytes);
      },
    },
    { maxLineBytes: maxBytes, chunkEnd: flush },
  );
}

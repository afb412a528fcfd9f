// The in-memory history of what was copied or pasted, newest first, which plugins may read. A
// capture equal to the one just before it refreshes the newest entry instead of adding another;
// entries are bounded by age, count and total bytes, and never written to disk.
import { createHash } from 'node:crypto';

export const CLIPBOARD_HISTORY_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;
export const CLIPBOARD_HISTORY_MAX_TEXT_BYTES = 100 * 1024;
export const CLIPBOARD_HISTORY_MAX_IMAGE_BYTES = 50 * 1024 * 1024;
export const CLIPBOARD_HISTORY_MAX_ENTRIES = 500;
export const CLIPBOARD_HISTORY_MAX_BYTES = 256 * 1024 * 1024;

export type ClipboardHistoryEntry =
  | { type: 'text'; text: string; capturedAt: string }
  | { type: 'image'; format: 'png'; data: Uint8Array; width: number; height: number; capturedAt: string };

type ClipboardCapture =
  | { type: 'text'; text: string }
  | { type: 'image'; format: 'png'; data: Uint8Array; width: number; height: number };

type StoredEntry = ClipboardHistoryEntry & { signature: string; bytes: number };

function signatureOf(capture: ClipboardCapture): string {
  const hash = createHash('sha256').update(capture.type);
  if (capture.type === 'text') hash.update(capture.text, 'utf8');
  else hash.update(capture.format).update(capture.data);
  return hash.digest('hex');
}

/** The copy handed out: no signature, an image's bytes copied. */
export function cloneEntry(entry: ClipboardHistoryEntry): ClipboardHistoryEntry {
  if (entry.type === 'text') return { type: 'text', text: entry.text, capturedAt: entry.capturedAt };
  const { format, data, width, height, capturedAt } = entry;
  return { type: 'image', format, data: Uint8Array.from(data), width, height, capturedAt };
}

export class ClipboardHistory {
  private entries: StoredEntry[] = [];
  private totalBytes = 0;
  private lastOffered: string | undefined;
  private lastRecorded: string | undefined;
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  private stamp(): string {
    return new Date(this.now()).toISOString();
  }

  recordText(text: string, capturedAt = this.stamp()): void {
    this.recordCapture({ type: 'text', text }, capturedAt);
  }

  recordImage(
    image: { format: 'png'; data: Uint8Array; width: number; height: number },
    capturedAt = this.stamp(),
  ): void {
    this.recordCapture({ type: 'image', ...image }, capturedAt);
  }

  recordCapture(capture: ClipboardCapture, capturedAt = this.stamp()): void {
    const signature = signatureOf(capture);
    const repeats = signature === this.lastOffered;
    this.lastOffered = signature;
    const newest = this.entries[0];
    if (repeats && this.lastRecorded === signature && newest) {
      newest.capturedAt = capturedAt;
      return;
    }
    this.lastRecorded = undefined;
    const bytes = capture.type === 'text' ? Buffer.byteLength(capture.text, 'utf8') : capture.data.byteLength;
    const limit =
      capture.type === 'text' ? CLIPBOARD_HISTORY_MAX_TEXT_BYTES : CLIPBOARD_HISTORY_MAX_IMAGE_BYTES;
    if (bytes === 0 || bytes > limit) return;
    const entry: StoredEntry =
      capture.type === 'text'
        ? { type: 'text', text: capture.text, capturedAt, signature, bytes }
        : { ...capture, data: Uint8Array.from(capture.data), capturedAt, signature, bytes };
    this.entries.unshift(entry);
    this.totalBytes += bytes;
    this.lastRecorded = signature;
    this.prune();
  }

  prune(): void {
    const oldest = this.now() - CLIPBOARD_HISTORY_RETENTION_MS;
    this.entries = this.entries.filter((entry) => {
      const at = Date.parse(entry.capturedAt);
      if (Number.isFinite(at) && at >= oldest) return true;
      this.totalBytes -= entry.bytes;
      return false;
    });
    while (
      this.entries.length > CLIPBOARD_HISTORY_MAX_ENTRIES ||
      this.totalBytes > CLIPBOARD_HISTORY_MAX_BYTES
    ) {
      const dropped = this.entries.pop();
      if (!dropped) break;
      this.totalBytes -= dropped.bytes;
    }
    this.totalBytes = Math.max(0, this.totalBytes);
    if (this.entries[0]?.signature !== this.lastRecorded) this.lastRecorded = undefined;
  }

  getHistory(): ClipboardHistoryEntry[] {
    this.prune();
    return this.entries.map(cloneEntry);
  }
}

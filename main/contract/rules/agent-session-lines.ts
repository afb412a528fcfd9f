// Reading the session files other agents keep as JSON lines, and the command-line agent's own
// transcript entries. Shared by the session importer and the agent runtime's read-only listing, so
// both read one file the same way.
import { isRecord } from '../checks/values';

type Line = Record<string, unknown>;

/** Every line that parses as a JSON object; a torn or foreign line is skipped. */
export function jsonLineRecords(text: string): Line[] {
  const records: Line[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isRecord(value)) records.push(value);
    } catch {
      // A line its agent was still writing, or not ours to read.
    }
  }
  return records;
}

/** A text content as it is; the texts of the "text" blocks of a list, one per line. */
export function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  const texts: string[] = [];
  for (const block of content) {
    if (isRecord(block) && block.type === 'text' && typeof block.text === 'string') texts.push(block.text);
  }
  return texts.join('\n').trim();
}

/** A field's text, trimmed; nothing when it is missing or blank. */
export function filledText(record: Line, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

interface TranscriptItemBase {
  /** The entry's position among the file's entries after its header. */
  index: number;
  entry: Line;
  message: Line;
  text: string;
}

/** One turn of the command-line agent's transcript that a page shows. */
export type OxaTranscriptItem =
  | (TranscriptItemBase & { role: 'user' | 'assistant' })
  | (TranscriptItemBase & {
      role: 'tool';
      /** The call the result answers, with the call's name and arguments when known. */
      toolCallId: string;
      toolName?: string;
      toolArgs?: unknown;
      failed: boolean;
    });

export interface OxaTranscript {
  items: OxaTranscriptItem[];
  /** The last provider and model an answer named. */
  providerId: string | null;
  modelId: string | null;
}

/**
 * The user and assistant texts of the entries and one item per tool result, its call's name and
 * arguments taken from the assistant's tool-call block. A user or assistant entry without text
 * gives no item (an assistant's tool calls still count).
 */
export function oxaTranscript(entries: readonly Line[]): OxaTranscript {
  const out: OxaTranscript = { items: [], providerId: null, modelId: null };
  const calls = new Map<string, { name: unknown; arguments: unknown }>();
  entries.forEach((entry, index) => {
    if (entry.type !== 'message' || !isRecord(entry.message)) return;
    const message = entry.message;
    const base = { index, entry, message, text: contentText(message.content) };
    if (message.role === 'user') {
      if (base.text) out.items.push({ ...base, role: 'user' });
    } else if (message.role === 'assistant') {
      out.providerId = filledText(message, 'provider') ?? out.providerId;
      out.modelId = filledText(message, 'model') ?? out.modelId;
      if (base.text) out.items.push({ ...base, role: 'assistant' });
      const blocks = Array.isArray(message.content) ? message.content.filter(isRecord) : [];
      for (const block of blocks)
        if (block.type === 'toolCall' && typeof block.id === 'string')
          calls.set(block.id, { name: block.name, arguments: block.arguments });
    } else if (message.role === 'toolResult' && typeof message.toolCallId === 'string') {
      const call = calls.get(message.toolCallId);
      calls.delete(message.toolCallId);
      const toolName =
        filledText(message, 'toolName') ?? (typeof call?.name === 'string' ? call.name : undefined);
      out.items.push({
        ...base,
        role: 'tool',
        toolCallId: message.toolCallId,
        ...(toolName === undefined ? {} : { toolName }),
        ...(call?.arguments === undefined ? {} : { toolArgs: call.arguments }),
        failed: message.isError === true,
      });
    }
  });
  return out;
}

// A session first seen by this runtime process (after a restart, or one made before the app
// started) gets its model context back from the stored transcript, so the agent does not
// forget the conversation.
import type { AssistantMessage, Message, ToolCall } from '../../main/model-library/types';
import { emptyUsage } from '../../main/model-library/usage';
import type { HostCall } from './host-port';
import { asRecord, jsonText, numberOf, textOf, trimmedText, type JsonRecord } from './json-values';
import type { SessionState } from './session-state';
import { isRecord } from '../../main/contract/checks/values';

function assistantOf(text: string, timestamp: number): AssistantMessage {
  return {
    role: 'assistant',
    content: text ? [{ type: 'text', text }] : [],
    api: '',
    provider: '',
    model: '',
    usage: emptyUsage(),
    stopReason: 'stop',
    timestamp,
  };
}

function timeOf(record: JsonRecord): number {
  const parsed = Date.parse(textOf(record.createdAt) ?? '');
  return Number.isNaN(parsed) ? 0 : parsed;
}

/** Rebuilds model messages from transcript records; tool records join the assistant reply before them. */
export function contextFromTranscript(
  records: unknown[],
  skipId: string | undefined,
): { messages: Message[]; ids: Map<Message, string> } {
  const messages: Message[] = [];
  const ids = new Map<Message, string>();
  let lastAssistant: AssistantMessage | undefined;
  for (const raw of records) {
    if (!isRecord(raw)) continue;
    const id = trimmedText(raw.id);
    if (skipId && id === skipId) continue;
    if (trimmedText(raw.parentToolCallId)) continue;
    const content = textOf(raw.content) ?? '';
    const at = timeOf(raw);
    if (raw.role === 'user') {
      if (!content.trim()) continue;
      const message: Message = { role: 'user', content, timestamp: at };
      messages.push(message);
      if (id) ids.set(message, id);
      lastAssistant = undefined;
    } else if (raw.role === 'assistant') {
      if (!content.trim()) {
        lastAssistant = undefined;
        continue;
      }
      const message = assistantOf(content, at);
      messages.push(message);
      if (id) ids.set(message, id);
      lastAssistant = message;
    } else if (raw.role === 'tool') {
      const toolCallId = trimmedText(raw.toolCallId) || id;
      const toolName = trimmedText(raw.toolName);
      if (!toolCallId || !toolName) continue;
      if (!lastAssistant) {
        lastAssistant = assistantOf('', at);
        messages.push(lastAssistant);
      }
      const call: ToolCall = {
        type: 'toolCall',
        id: toolCallId,
        name: toolName,
        arguments: asRecord(raw.toolArgs),
      };
      lastAssistant.content.push(call);
      const result = raw.toolResult !== undefined ? raw.toolResult : content;
      const body = isRecord(result) && 'content' in result ? result.content : result;
      messages.push({
        role: 'toolResult',
        toolCallId,
        toolName,
        content: [{ type: 'text', text: typeof body === 'string' ? body : jsonText(body) }],
        isError: raw.isError === true || raw.toolStatus === 'error',
        timestamp: at,
      });
    }
  }
  return { messages, ids };
}

/** The generation of a stored compaction; records written without one count as the first. */
export function compactionGeneration(compaction: JsonRecord): number {
  const generation = numberOf(asRecord(compaction.details).generation);
  return generation !== undefined && generation >= 1 ? Math.floor(generation) : 1;
}

/** Loads the stored transcript once per session; a failure leaves the context as it is. */
export async function ensureHistory(
  host: HostCall,
  session: SessionState,
  skipId: string | undefined,
  signal: AbortSignal | undefined,
  log: (line: string) => void,
): Promise<void> {
  if (session.historyLoaded) return;
  session.historyLoaded = true;
  if (session.messages.length > 0) return;
  try {
    const answer = asRecord(await host('session.get', { id: session.id }, signal));
    const stored = asRecord(answer.session);
    const records = Array.isArray(stored.messages) ? stored.messages : [];
    const { messages, ids } = contextFromTranscript(records, skipId);
    const compaction = asRecord(stored.compaction);
    const summary = textOf(compaction.summary) ?? '';
    let kept = messages;
    if (summary.trim()) {
      session.compactions = compactionGeneration(compaction);
      const firstKept = trimmedText(compaction.firstKeptMessageId);
      const from = firstKept ? messages.findIndex((m) => ids.get(m) === firstKept) : -1;
      kept = from >= 0 ? messages.slice(from) : [];
      kept.unshift({
        role: 'user',
        content: `Summary of the earlier conversation:\n\n${summary}`,
        timestamp: 0,
      });
    }
    // Messages that arrived meanwhile (the current prompt) stay after the history.
    session.messages = [...kept, ...session.messages];
    for (const [message, id] of ids) session.transcriptIds.set(message, id);
  } catch (error) {
    if (signal?.aborted) return;
    log(`[agent] session history unavailable: ${error instanceof Error ? error.message : String(error)}`);
  }
}

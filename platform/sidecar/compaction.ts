// Compaction: the older part of a session's context is summarised by the session's own model,
// stored through the state service, and replaced by the summary in the context. The user asks for
// it ("manual"), or a request the model refused as too large asks for it ("overflow").
import type { AssistantMessage, Message } from '../../main/model-library/types';
import type { AgentRuntimeResult, HostProxyParams } from '../../main/contract/wire/agent-runtime-methods';
import type { AgentEvent, CompactionMarkRecord } from './agent-events';
import { asRecord, jsonText, trimmedText } from './json-values';
import { assertRoutable } from './network-proxy';
import { requestCredential, requestSetup, STREAM_IDLE_TIMEOUT_MS } from './request-credential';
import { agentErrorRecord, RuntimeError } from './runtime-error';
import { ensureHistory } from './session-history';
import type { SessionState } from './session-state';
import type { TurnParams } from './launch/turn-params';
import type { TurnDeps } from './launch/turn-deps';

const SUMMARY_PROMPT = [
  'Summarise the conversation below for a coding agent that will continue the work without seeing it.',
  "Keep: the user's goals and constraints, decisions made, files and commands involved, what was done,",
  'what failed and why, and open next steps. Be precise and compact; use Markdown headings and lists.',
].join(' ');

function messageText(message: Message): string {
  if (message.role === 'user') {
    const body =
      typeof message.content === 'string'
        ? message.content
        : message.content.map((b) => (b.type === 'text' ? b.text : '[image]')).join('\n');
    return `User: ${body}`;
  }
  if (message.role === 'assistant') {
    const parts = message.content.map((b) =>
      b.type === 'text' ? b.text : b.type === 'toolCall' ? `[called ${b.name} ${jsonText(b.arguments)}]` : '',
    );
    return `Assistant: ${parts.filter(Boolean).join('\n')}`;
  }
  if (message.role === 'toolResult') {
    const body = message.content.map((b) => (b.type === 'text' ? b.text : '[image]')).join('\n');
    return `Tool ${message.toolName}${message.isError ? ' (error)' : ''}: ${body.slice(0, 4000)}`;
  }
  return '';
}

/** Index of the first message kept: the latest user message that starts an exchange. */
function keepFrom(messages: Message[]): number {
  for (let i = messages.length - 1; i > 0; i -= 1) {
    if (messages[i]?.role === 'user') return i;
  }
  return messages.length;
}

/** The transcript id of a context message: tool results are stored under their call's id. */
function transcriptIdOf(session: SessionState, message: Message): string | undefined {
  const known = session.transcriptIds.get(message);
  if (known) return known;
  return message.role === 'toolResult' && message.toolCallId ? message.toolCallId : undefined;
}

/** The last summarised message the transcript knows, which the compaction row follows on the page. */
function throughMessageIdOf(session: SessionState, older: Message[]): string | undefined {
  for (let i = older.length - 1; i >= 0; i -= 1) {
    const id = transcriptIdOf(session, older[i]!);
    if (id) return id;
  }
  return undefined;
}

export interface CompactionRun {
  reason: 'manual' | 'overflow';
  /** The turn an overflow compaction belongs to, and its cancellation. */
  turnId?: string;
  signal?: AbortSignal;
}

const RETAINED_TAIL_SUMMARY =
  'The earlier conversation was dropped because it no longer fit the model; only recent messages were kept.';

async function summarise(
  deps: TurnDeps,
  session: SessionState,
  params: TurnParams,
  older: Message[],
  secrets: string[],
  signal: AbortSignal | undefined,
): Promise<string> {
  const credential = await requestCredential(deps.host, session.id, params.provider, signal);
  if (credential.apiKey) secrets.push(credential.apiKey);
  const { model, options } = requestSetup(params.provider, credential);
  const route = deps.network?.();
  assertRoutable(route);
  const transcript = older.map(messageText).filter(Boolean).join('\n\n');
  const stream = deps.streamModel(
    model,
    {
      systemPrompt: SUMMARY_PROMPT,
      messages: [{ role: 'user', content: transcript, timestamp: deps.now() }],
    },
    {
      ...options,
      maxRetries: 3,
      timeoutMs: STREAM_IDLE_TIMEOUT_MS,
      sessionId: session.id,
      fetch: route?.fetch,
      ...(signal ? { signal } : {}),
    },
  );
  let final: AssistantMessage | undefined;
  for await (const event of stream) {
    if (event.type === 'done') final = event.message;
    else if (event.type === 'error') {
      throw new RuntimeError(
        'CONTEXT_COMPACTION_FAILED',
        event.error.errorMessage || 'The summary request failed.',
      );
    }
  }
  const summary = (final?.content ?? [])
    .map((b) => (b.type === 'text' ? b.text : ''))
    .join('')
    .trim();
  if (!summary) throw new RuntimeError('CONTEXT_COMPACTION_FAILED', 'The model returned an empty summary.');
  return summary;
}

export async function compactSession(
  deps: TurnDeps,
  session: SessionState,
  params: TurnParams,
  run: CompactionRun = { reason: 'manual' },
): Promise<AgentRuntimeResult<'agent.compact'>> {
  const { reason, signal } = run;
  const emit = (event: AgentEvent): void =>
    deps.emit({
      sessionId: session.id,
      ts: deps.now(),
      ...(run.turnId ? { turnId: run.turnId } : {}),
      event,
    });
  await ensureHistory(deps.host, session, undefined, signal, deps.log);
  const cut = keepFrom(session.messages);
  const older = session.messages.slice(0, cut);
  if (older.length === 0) return { ok: true, compacted: false };
  emit({ type: 'compaction_start', reason });
  const secrets = params.provider.apiKey ? [params.provider.apiKey] : [];
  try {
    let summary: string;
    let fallback: string | undefined;
    try {
      summary = await summarise(deps, session, params, older, secrets, signal);
    } catch (error) {
      // An overflowing turn goes on without the older part rather than failing twice.
      if (reason !== 'overflow' || signal?.aborted) throw error;
      deps.log(`[agent] overflow summary failed, keeping the recent context: ${String(error)}`);
      summary = RETAINED_TAIL_SUMMARY;
      fallback = 'retained_tail';
    }
    const kept = session.messages.slice(cut);
    const firstKept = kept[0];
    const firstKeptMessageId = firstKept ? transcriptIdOf(session, firstKept) : undefined;
    const generation = session.compactions + 1;
    const record: HostProxyParams<'session.appendCompaction'> = {
      sessionId: session.id,
      summary,
      firstKeptMessageId: firstKeptMessageId ?? null,
      reason,
      createdAt: new Date(deps.now()).toISOString(),
      providerId: params.provider.id,
      modelId: params.provider.modelId,
      details: fallback ? { generation, fallback } : { generation },
    };
    const throughMessageId = throughMessageIdOf(session, older);
    if (throughMessageId) record.throughMessageId = throughMessageId;
    const stored = asRecord(await deps.host('session.appendCompaction', record));
    const storedMark = asRecord(stored.compaction);
    const markId = trimmedText(storedMark.id) || trimmedText(stored.id);
    session.messages = [
      { role: 'user', content: `Summary of the earlier conversation:\n\n${summary}`, timestamp: deps.now() },
      ...kept,
    ];
    session.compactions = generation;
    const end: AgentEvent = { type: 'compaction_end', reason, ok: true };
    if (fallback) end.fallback = fallback;
    if (!markId) {
      emit(end);
      return { ok: true, compacted: true };
    }
    // The mark as the page places it: after the last summarised message of the transcript.
    const mark: CompactionMarkRecord = {
      id: markId,
      generation,
      summaryTokens: Math.ceil(summary.length / 4),
      summarized: !fallback,
      summary,
    };
    const placedAfter = trimmedText(storedMark.throughMessageId) || throughMessageId;
    if (placedAfter) mark.throughMessageId = placedAfter;
    end.mark = mark;
    emit(end);
    return { ok: true, compacted: true, compaction: mark };
  } catch (error) {
    const record = agentErrorRecord(error, secrets);
    emit({ type: 'compaction_end', reason, ok: false, error: { message: record.message } });
    if (error instanceof RuntimeError) throw error;
    throw new RuntimeError('CONTEXT_COMPACTION_FAILED', record.message);
  }
}

// Compaction of an idle host session: the model summarises the context before the latest exchange,
// and the summary takes its place, as the runtime does for a local session.
import { randomUUID } from 'node:crypto';
import { RacpError } from '../../main/contract/turn-protocol/errors';
import type { AssistantMessage } from '../../main/model-library/types';
import { SUMMARY_PROMPT, keepFrom, messageText } from '../sidecar/compaction';
import type { HostTurnDeps } from './host-turn';
import type { HostSession } from './host-session-state';

export async function compactHostSession(
  deps: Pick<HostTurnDeps, 'streamModel' | 'model' | 'emit' | 'now'>,
  entry: HostSession,
): Promise<{ compacted: boolean }> {
  const cut = keepFrom(entry.messages);
  const older = entry.messages.slice(0, cut);
  if (older.length === 0) return { compacted: false };
  deps.emit(entry, 'item.started', undefined, { event: { type: 'compaction_start', reason: 'manual' } });
  const { model, options } = deps.model(entry);
  let final: AssistantMessage | undefined;
  let failure = '';
  for await (const event of deps.streamModel(
    model,
    {
      systemPrompt: SUMMARY_PROMPT,
      messages: [
        { role: 'user', content: older.map(messageText).filter(Boolean).join('\n\n'), timestamp: deps.now() },
      ],
    },
    options,
  )) {
    if (event.type === 'done') final = event.message;
    else if (event.type === 'error') failure = event.error.errorMessage || 'The summary request failed.';
  }
  const summary = (final?.content ?? [])
    .map((part) => (part.type === 'text' ? part.text : ''))
    .join('')
    .trim();
  if (!failure && !summary) failure = 'The model returned an empty summary.';
  if (failure) {
    deps.emit(entry, 'item.completed', undefined, {
      event: { type: 'compaction_end', reason: 'manual', ok: false, error: { message: failure } },
    });
    throw new RacpError('CONTEXT_COMPACTION_FAILED', failure);
  }
  entry.messages = [
    { role: 'user', content: `Summary of the earlier conversation:\n\n${summary}`, timestamp: deps.now() },
    ...entry.messages.slice(cut),
  ];
  entry.compactions += 1;
  deps.emit(entry, 'item.completed', undefined, {
    event: {
      type: 'compaction_end',
      reason: 'manual',
      ok: true,
      mark: {
        id: `cp-${randomUUID()}`,
        generation: entry.compactions,
        summaryTokens: Math.ceil(summary.length / 4),
        summarized: true,
        summary,
      },
    },
  });
  return { compacted: true };
}

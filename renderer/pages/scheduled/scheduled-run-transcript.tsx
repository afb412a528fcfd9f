// What one run wrote: the last 60 messages of its conversation as plain text, reloaded while the
// run goes on, when its record changes and each time its end is heard: the main process tells of
// the end once the run's replies are stored, and an answer read before may lack them.
import { useEffect, useRef, useState } from 'react';
import type { ScheduledRun } from '../../../main/contract/wire/pages/scheduled-channels';
import { useText } from '../../i18n/use-text';
import type { ScheduledApi } from './use-scheduled-tasks';

export const TRANSCRIPT_MESSAGE_LIMIT = 60;
export const TRANSCRIPT_CONTENT_LIMIT = 20_000;
export const RUNNING_RELOAD_MS = 5_000;

type Message = { id?: string; role?: string; content?: unknown; status?: string; toolName?: string };

interface TranscriptState {
  status: 'idle' | 'loading' | 'ready' | 'error';
  messages: Message[];
  truncated: boolean;
}

export function ScheduledRunTranscript({
  run,
  endsHeard,
  api,
}: {
  run: ScheduledRun;
  /** How many times the page heard of this run's end. */
  endsHeard: number;
  api: Pick<ScheduledApi, 'getSession'>;
}) {
  const text = useText();
  const [state, setState] = useState<TranscriptState>({ status: 'idle', messages: [], truncated: false });
  const generation = useRef(0);
  const sessionId = run.sessionId ?? undefined;

  useEffect(() => {
    let alive = true;
    const load = async () => {
      const mine = (generation.current += 1);
      if (!sessionId) {
        setState({ status: 'idle', messages: [], truncated: false });
        return;
      }
      setState((current) => ({ ...current, status: 'loading' }));
      try {
        const answer = await api.getSession(sessionId, {
          messageLimit: TRANSCRIPT_MESSAGE_LIMIT,
          contentLimit: TRANSCRIPT_CONTENT_LIMIT,
        });
        if (!alive || mine !== generation.current) return;
        const session = answer?.session as { messages?: Message[]; hasMoreBefore?: boolean } | undefined;
        setState({
          status: 'ready',
          messages: Array.isArray(session?.messages) ? session.messages : [],
          truncated: session?.hasMoreBefore === true,
        });
      } catch {
        if (!alive || mine !== generation.current) return;
        setState({ status: 'error', messages: [], truncated: false });
      }
    };
    void load();
    const timer =
      run.status === 'running' && sessionId ? setInterval(() => void load(), RUNNING_RELOAD_MS) : undefined;
    return () => {
      alive = false;
      generation.current += 1;
      if (timer) clearInterval(timer);
    };
  }, [api, sessionId, run.status, run.endedAt, endsHeard]);

  const none = text('scheduled.runContentUnavailable');
  if (!sessionId) return <p className="scheduled-run-empty">{none}</p>;
  if (state.status === 'error') {
    return (
      <p className="scheduled-run-empty" role="alert">
        {text('scheduled.runContentError')}
      </p>
    );
  }
  if (state.messages.length === 0) {
    return state.status === 'loading' ? (
      <p className="scheduled-run-empty" role="status">
        {text('scheduled.runContentLoading')}
      </p>
    ) : (
      <p className="scheduled-run-empty">{none}</p>
    );
  }
  const roleLabel = (message: Message) => {
    if (message.role === 'tool' && message.toolName) return message.toolName;
    if (message.role === 'user') return text('chat.speakerYou');
    if (message.role === 'assistant') return text('chat.speakerAssistant');
    if (message.role === 'tool') return text('chat.toolCall');
    return text('scheduled.roleSystem');
  };
  return (
    <ol className="scheduled-run-transcript" aria-label={text('scheduled.runContent')}>
      {state.truncated ? (
        <li className="scheduled-run-truncated">{text('scheduled.transcriptTruncated')}</li>
      ) : null}
      {state.messages
        .filter((message) => typeof message.content === 'string' && message.content.trim() !== '')
        .map((message, index) => (
          <li
            key={message.id ?? index}
            className="scheduled-run-message"
            data-role={message.role}
            data-status={message.status ?? 'complete'}
          >
            <span className="scheduled-run-role">{roleLabel(message)}</span>
            <span className="scheduled-run-text">{(message.content as string).trim()}</span>
          </li>
        ))}
    </ol>
  );
}

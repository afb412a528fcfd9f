// The card that walks the user through the agent's questions one at a time and sends one answer
// list for the whole request. Drafts outlive the card while the request is pending, so switching to
// another session and back finds them as they were.
import { useMemo } from 'react';
import { useShellStore } from '../../state/store-context';
import { useText } from '../../i18n/use-text';
import { AskToolRichText } from './ask-tool-rich-text';
import { toAskToolRequest } from './ask-tool-drafts';
import type { AskCardRequest } from './ask-tool-drafts';
import { useAskToolProgress } from './use-ask-tool-progress';
import { AskToolHeader } from './ask-tool-header';
import { AskToolChoices } from './ask-tool-choices';
import './agent-requests.css';

export function AskToolCard({ request, queued = 0 }: { request: AskCardRequest; queued?: number }) {
  const lookup = useText();
  const progress = useAskToolProgress(request);
  const { index, question, error } = progress;
  const title = lookup('askTool.title');

  return (
    <section className="asktool-card" role="region" aria-label={title} data-request-id={request.requestId}>
      <AskToolHeader request={request} progress={progress} title={title} queued={queued} />
      <div className="asktool-question">
        <span className="asktool-question-number">
          {lookup('askTool.questionNumber', { number: index + 1 })}
        </span>
        <AskToolRichText source={question.question} />
      </div>
      <AskToolChoices progress={progress} />
      {error ? (
        <p className="asktool-error" role="alert">
          {error}
        </p>
      ) : null}
    </section>
  );
}

/** The card for a session's first pending question, keyed so that each request starts fresh. */
export function SessionAskToolCard({ sessionId }: { sessionId: string }) {
  const list = useShellStore((state) => state.pendingAsks[sessionId]);
  const first = useMemo(() => toAskToolRequest(list?.[0], sessionId), [list, sessionId]);
  if (!first) return null;
  return <AskToolCard key={first.requestId} request={first} queued={(list?.length ?? 1) - 1} />;
}

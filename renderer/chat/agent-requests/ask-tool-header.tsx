// A question request's header: its title and progress, a status mark per question that moves to
// it, and the actions that decline, skip or move on.
import { useText } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { draftStatus, leave, skip } from './ask-tool-drafts';
import type { AskToolRequest } from './ask-tool-drafts';
import type { AskToolProgress } from './use-ask-tool-progress';

const STATUS_TEXT = {
  answered: ['askTool.status.answered', 'Question {{number}} answered'],
  unanswered: ['askTool.status.unanswered', 'Question {{number}} not answered'],
  skipped: ['askTool.status.skipped', 'Question {{number}} skipped'],
} as const;

export interface AskToolHeaderProps {
  request: AskToolRequest;
  progress: AskToolProgress;
  title: string;
  queued: number;
}

export function AskToolHeader({ request, progress, title, queued }: AskToolHeaderProps) {
  const lookup = useText();
  const { index, drafts, draft, last, submitting, update, submit, advance } = progress;
  const total = request.questions.length;
  return (
    <header className="asktool-header">
      <span role="status" aria-live="polite" className="asktool-title">
        {title}
      </span>
      <span className="asktool-progress">
        {lookup('askTool.progress', 'Question {{current}} of {{total}}', { current: index + 1, total })}
        {queued > 0
          ? // One text serves every count here.
            ` · ${lookup('askTool.queued', '{{count}} more prompt is waiting', { count: queued })}`
          : null}
      </span>
      <div
        className="asktool-indicators"
        role="group"
        aria-label={lookup('askTool.indicatorLabel', 'Question status')}
      >
        {drafts.map((held, at) => {
          const status = draftStatus(held);
          return (
            <button
              key={at}
              type="button"
              className={classNames('asktool-indicator', `status-${status}`, at === index && 'current')}
              data-status={status}
              aria-current={at === index ? 'step' : undefined}
              aria-label={lookup(STATUS_TEXT[status][0], STATUS_TEXT[status][1], { number: at + 1 })}
              onClick={() => update({ index: at, drafts })}
            />
          );
        })}
      </div>
      <div className="asktool-actions">
        <Button
          variant="ghost"
          disabled={submitting}
          onClick={() => void submit(request.questions.map(() => null))}
        >
          {lookup('askTool.decline', 'Decline all')}
        </Button>
        <Button variant="secondary" disabled={submitting} onClick={() => advance(skip(draft))}>
          {lookup('askTool.skip', 'Skip')}
        </Button>
        <Button variant="primary" disabled={submitting} onClick={() => advance(leave(draft))}>
          {last ? lookup('askTool.submit', 'Submit answers') : lookup('askTool.next', 'Next')}
        </Button>
      </div>
    </header>
  );
}

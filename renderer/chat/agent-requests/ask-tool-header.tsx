// A question request's header: its title and progress, a status mark per question that moves to
// it, and the actions that decline, skip or move on.
import { useText } from '../../i18n/use-text';
import { Button } from '../../ui-kit/controls';
import { classNames } from '../../ui-kit/class-names';
import { draftStatus, leave, skip } from './ask-tool-drafts';
import type { AskCardRequest } from './ask-tool-drafts';
import type { AskToolProgress } from './use-ask-tool-progress';

const STATUS_TEXT = {
  answered: 'askTool.status.answered',
  unanswered: 'askTool.status.unanswered',
  skipped: 'askTool.status.skipped',
} as const;

export interface AskToolHeaderProps {
  request: AskCardRequest;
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
        {lookup('askTool.progress', { current: index + 1, total })}
        {queued > 0
          ? // One text serves every count here.
            ` · ${lookup('askTool.queued', { count: queued })}`
          : null}
      </span>
      <div className="asktool-indicators" role="group" aria-label={lookup('askTool.indicatorLabel')}>
        {drafts.map((held, at) => {
          const status = draftStatus(held);
          return (
            <button
              key={at}
              type="button"
              className={classNames('asktool-indicator', `status-${status}`, at === index && 'current')}
              data-status={status}
              aria-current={at === index ? 'step' : undefined}
              aria-label={lookup(STATUS_TEXT[status], { number: at + 1 })}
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
          {lookup('askTool.decline')}
        </Button>
        <Button variant="secondary" disabled={submitting} onClick={() => advance(skip(draft))}>
          {lookup('askTool.skip')}
        </Button>
        <Button variant="primary" disabled={submitting} onClick={() => advance(leave(draft))}>
          {last ? lookup('askTool.submit') : lookup('askTool.next')}
        </Button>
      </div>
    </header>
  );
}

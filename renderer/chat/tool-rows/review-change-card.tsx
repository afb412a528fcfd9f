// A Write or Edit call's workspace change under its tool row: the counts, the diff and a rollback.
import { useId, useRef, useState } from 'react';
import type { ChatMessage } from '../../transcript/types';
import { reviewChangeSummary } from '../../transcript/review-change';
import type { ReviewChangeSummary } from '../../transcript/review-change';
import { useText } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import { UiIcons } from '../../ui-kit/icons';

export type RollbackChange = (messageId: string, snapshotId: string) => Promise<unknown>;

const LETTERS: Record<ReviewChangeSummary['status'], string> = { added: 'A', modified: 'M', deleted: 'D' };
const MINUS = '\u2212';

export function ReviewChangeCard({
  message,
  compact = false,
  onRollback,
}: {
  message: ChatMessage;
  compact?: boolean;
  onRollback: RollbackChange;
}) {
  const text = useText();
  const change = reviewChangeSummary(message);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const bodyId = useId();
  if (!change) return null;

  const status = text(`panel.review.status.${change.status}`);
  const figures = { status, path: change.path, additions: change.additions, deletions: change.deletions };
  const rolledBack = change.state === 'rolledBack';
  const rolledBackText = text('panel.review.rolledBack');
  const label =
    (open ? text('chat.reviewChangeHide', figures) : text('chat.reviewChangeShow', figures)) +
    (rolledBack ? ` · ${rolledBackText}` : '');

  const rollback = async () => {
    // The ref guards a second click that lands before the busy state has re-rendered the button.
    if (!change.reversible || rolledBack || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onRollback(message.id, change.snapshotId);
    } catch {
      // the store reports the outcome itself
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <div
      className={classNames('review-change-card', compact && 'is-compact')}
      data-state={change.state}
      data-status={change.status}
    >
      <button
        type="button"
        className="review-change-header"
        aria-expanded={open}
        aria-controls={bodyId}
        aria-label={label}
        title={label}
        onClick={() => setOpen((value) => !value)}
      >
        {open ? <UiIcons.ChevronDown size={12} /> : <UiIcons.ChevronRight size={12} />}
        <span className={classNames('review-change-letter', `is-${change.status}`)}>
          {LETTERS[change.status]}
        </span>
        <span className="review-change-path" title={change.path}>
          {change.path}
        </span>
        <span className="review-change-counts" aria-label={text('chat.reviewChangeCounts', figures)}>
          {change.additions > 0 ? <span className="is-add">+{change.additions}</span> : null}
          {change.deletions > 0 ? (
            <span className="is-del">
              {MINUS}
              {change.deletions}
            </span>
          ) : null}
        </span>
      </button>
      {open ? (
        <div id={bodyId} className="review-change-body">
          {change.binary ? (
            <p className="review-change-note">{text('panel.review.binary')}</p>
          ) : change.truncated ? (
            <p className="review-change-note">{text('panel.review.tooLarge')}</p>
          ) : change.hunks.length > 0 ? (
            <div className="review-change-diff">
              {change.hunks.map((hunk, hunkIndex) => (
                <div key={`${hunk.header}:${hunkIndex}`} className="review-change-hunk">
                  <div className="review-change-hunk-header">{hunk.header}</div>
                  {hunk.lines.map((line, lineIndex) => (
                    <div key={lineIndex} className={`review-change-line is-${line.type}`}>
                      <span aria-hidden="true">
                        {line.type === 'add' ? '+' : line.type === 'del' ? MINUS : ' '}
                      </span>
                      {line.text}
                    </div>
                  ))}
                </div>
              ))}
            </div>
          ) : (
            <p className="review-change-note">{text('panel.review.noLineDetails')}</p>
          )}
          <div className="review-change-actions">
            {rolledBack ? (
              <span className="review-change-done">
                <UiIcons.Check size={12} />
                {rolledBackText}
              </span>
            ) : change.reversible ? (
              <button
                type="button"
                className="btn btn-secondary btn-sm"
                disabled={busy}
                onClick={() => void rollback()}
              >
                {busy ? text('panel.review.rollingBack') : text('panel.review.rollback')}
              </button>
            ) : (
              <span className="review-change-note">{text('panel.review.rollbackUnavailable')}</span>
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}

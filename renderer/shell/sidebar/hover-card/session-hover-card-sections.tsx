// The hover card's collaboration sections (who created the session, the sessions it created, its
// current task, recent messages, its result) and its footer with model, space, branch and time.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { StoreSession } from '../../../state/app-store-state';
import { collaborationResultToShow, formatHoverCardTime, truncatePreview } from './session-collaboration';
import type { CollaborationSummary, SessionReference } from './session-collaboration';

function Section(props: { label: string; children: ReactNode; resultStatus?: string }) {
  return (
    <div className="session-hover-card-section" data-result-status={props.resultStatus}>
      <span className="session-hover-card-label">{props.label}</span>
      {props.children}
    </div>
  );
}

export function HoverCardCollaboration(props: {
  summary: CollaborationSummary;
  reference: (entry: SessionReference) => ReactNode;
}) {
  const { t } = useTranslation();
  const { summary, reference } = props;
  const shownResult = collaborationResultToShow(summary);
  const resultText = shownResult?.error ?? shownResult?.text;
  const task = summary.currentTask;
  return (
    <>
      {summary.createdBySession ? (
        <Section label={t('sessionCollaboration.createdBy')}>{reference(summary.createdBySession)}</Section>
      ) : null}
      {summary.createdSessions.length > 0 ? (
        <Section label={t('sessionCollaboration.createdSessions')}>
          {summary.createdSessions.slice(0, 8).map(reference)}
        </Section>
      ) : null}
      {task ? (
        <Section label={t('sessionCollaboration.currentTask')}>
          <span>
            {t('sessionCollaboration.receivedFrom', {
              name: task.senderSession.title ?? task.senderSession.sessionId,
            })}
          </span>
          <p className="session-hover-card-preview">{truncatePreview(task.text)}</p>
        </Section>
      ) : null}
      {summary.recentExchanges.length > 0 ? (
        <Section label={t('sessionCollaboration.recentMessages')}>
          {summary.recentExchanges.slice(0, 2).map((exchange, index) => (
            <div key={`${exchange.messageId}-${index}`} className="session-hover-card-exchange">
              <span>
                {t(
                  exchange.direction === 'incoming'
                    ? 'sessionCollaboration.receivedFrom'
                    : 'sessionCollaboration.sentTo',
                  { name: exchange.peer.title ?? exchange.peer.sessionId },
                )}
              </span>
              <p className="session-hover-card-preview">{truncatePreview(exchange.preview, 180)}</p>
            </div>
          ))}
        </Section>
      ) : null}
      {shownResult && resultText ? (
        <Section
          label={shownResult.error ? t('sessionCollaboration.failure') : t('sessionCollaboration.result')}
          resultStatus={shownResult.status}
        >
          <p className="session-hover-card-preview">{truncatePreview(resultText)}</p>
        </Section>
      ) : null}
    </>
  );
}

export function HoverCardMeta(props: {
  session: StoreSession;
  model: string | undefined;
  space: string;
  branch: string | undefined;
}) {
  const { t, i18n } = useTranslation();
  const { model, branch } = props;
  return (
    <div className="session-hover-card-meta">
      {model ? <span className="session-hover-card-model">{model}</span> : null}
      <span className="session-hover-card-space">
        <span aria-label={t('nav.hoverCardSpace')}>{props.space}</span>
        {branch ? (
          <span
            className="session-hover-card-branch"
            aria-label={t('nav.hoverCardBranchAria', { name: branch })}
          >
            {' · '}
            {branch}
          </span>
        ) : null}
      </span>
      <span className="session-hover-card-updated">
        {t('nav.hoverCardUpdatedAt', {
          when: formatHoverCardTime(props.session.updatedAt, i18n.language ?? ''),
        })}
      </span>
    </div>
  );
}

// A session the hover card names: a button that opens it (saying when it runs), or plain text
// when the session is no longer there.
import type { SessionReference } from './session-collaboration';
import type { Translate } from '../../../i18n/i18n';

export function SessionHoverReference({
  reference,
  running,
  onOpen,
  t,
}: {
  reference: SessionReference;
  running: boolean;
  onOpen: (id: string) => void;
  t: Translate;
}) {
  const name = reference.title ?? reference.sessionId;
  if (reference.available === false)
    return (
      <span
        className="session-hover-card-link unavailable"
        data-session-link-unavailable="true"
        title={t('sessionCollaboration.referenceUnavailable')}
        aria-label={t('sessionCollaboration.referenceUnavailable')}
      >
        {name}
      </span>
    );
  const runningText = t('nav.sessionRunning');
  const label = t('sessionCollaboration.openSession', { name });
  return (
    <button
      type="button"
      className="session-hover-card-link"
      data-session-link={reference.sessionId}
      title={reference.sessionId}
      aria-label={running ? `${label} (${runningText})` : label}
      onClick={() => onOpen(reference.sessionId)}
    >
      {name}
      <span aria-hidden="true"> →</span>
      {running ? (
        <span className="session-hover-card-running" data-session-running="true">
          {runningText}
        </span>
      ) : null}
    </button>
  );
}

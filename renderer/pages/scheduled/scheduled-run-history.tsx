// A task's runs, newest first, each selectable and with a way into its conversation, and the
// content of the selected run.
import type { ScheduledRun } from '../../../main/contract/wire/pages/scheduled-channels';
import { formatDateTime } from '../../i18n/date-time';
import { UiIcons } from '../../ui-kit/icons';
import { formatRunDuration, runDurationMs, runStatusLabel } from './scheduled-run-format';
import { StatusGlyph } from './scheduled-run-status';
import type { PageContext } from './scheduled-run-status';
import { ScheduledRunTranscript } from './scheduled-run-transcript';
import type { ScheduledApi, ScheduledController } from './use-scheduled-tasks';

export interface RunHistoryProps {
  runs: readonly ScheduledRun[];
  /** The run whose content shows. */
  shown: ScheduledRun | undefined;
  controller: Pick<ScheduledController, 'selectRun'>;
  page: PageContext;
  busy: boolean;
  openConversation: (run: ScheduledRun) => Promise<void>;
}

export function ScheduledRunHistory(props: RunHistoryProps) {
  const { runs, shown, controller, page, busy, openConversation } = props;
  const { text } = page;
  return (
    <div className="scheduled-runs">
      <h3>
        {text('scheduled.runs')} <span className="scheduled-count">{runs.length}</span>
      </h3>
      {runs.length === 0 ? (
        <p className="scheduled-run-empty">{text('scheduled.emptyRuns')}</p>
      ) : (
        <>
          <p className="scheduled-hint">{text('scheduled.historyHint')}</p>
          <ol className="scheduled-run-list">
            {runs.map((run) => {
              const duration = formatRunDuration(runDurationMs(run));
              const line = [formatDateTime(run.startedAt, page.language), duration, run.errorCode ?? '']
                .filter(Boolean)
                .join(' · ');
              return (
                <li
                  key={run.id}
                  className="scheduled-run-entry"
                  data-run-id={run.id}
                  data-status={run.status}
                >
                  <button
                    type="button"
                    className="scheduled-run-button"
                    aria-current={run.id === shown?.id || undefined}
                    onClick={() => controller.selectRun(run.id)}
                  >
                    <StatusGlyph status={run.status} />
                    <span className="scheduled-run-status">{runStatusLabel(run.status, text)}</span>
                    <span className="scheduled-run-line">{line}</span>
                  </button>
                  {run.sessionId ? (
                    <button
                      type="button"
                      className="icon-button"
                      title={text('scheduled.openResult')}
                      aria-label={text('scheduled.openResult')}
                      disabled={busy}
                      onClick={() => void openConversation(run)}
                    >
                      <UiIcons.Conversation size={14} aria-hidden="true" />
                    </button>
                  ) : null}
                </li>
              );
            })}
          </ol>
        </>
      )}
    </div>
  );
}

export function ScheduledRunContent({
  shown,
  endsHeard,
  page,
  busy,
  api,
  openConversation,
}: Pick<RunHistoryProps, 'page' | 'busy' | 'openConversation'> & {
  shown: ScheduledRun;
  endsHeard: number;
  api: ScheduledApi;
}) {
  const { text } = page;
  return (
    <div className="scheduled-run-content" data-run-id={shown.id}>
      <h3>{text('scheduled.runContent')}</h3>
      <p className="scheduled-run-line">
        {[
          runStatusLabel(shown.status, text),
          formatDateTime(shown.startedAt, page.language),
          formatRunDuration(runDurationMs(shown)),
        ]
          .filter(Boolean)
          .join(' · ')}
      </p>
      {shown.sessionId ? (
        <button
          type="button"
          className="btn btn-secondary btn-sm"
          data-action="open-conversation"
          disabled={busy}
          onClick={() => void openConversation(shown)}
        >
          {text('scheduled.openResult')}
        </button>
      ) : null}
      <ScheduledRunTranscript run={shown} endsHeard={endsHeard} api={api} />
    </div>
  );
}

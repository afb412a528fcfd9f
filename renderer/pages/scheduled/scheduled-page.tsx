// The scheduled tasks page: the tasks beside the selected one's facts, instruction, run history
// and the transcript of one run, with the create, edit, run, pause, resume and delete operations.
import { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import { useText } from '../../i18n/use-text';
import { api as defaultApi } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { UiIcons } from '../../ui-kit/icons';
import { cadenceWithTime } from './scheduled-cadence';
import { StatusGlyph, runSummary } from './scheduled-run-status';
import type { PageContext } from './scheduled-run-status';
import { ScheduledTaskDetail } from './scheduled-task-detail';
import { ScheduledTaskEditor } from './scheduled-task-editor';
import { useScheduledTasks } from './use-scheduled-tasks';
import type { ScheduledApi, ScheduledController } from './use-scheduled-tasks';

function TaskRail({ controller, page }: { controller: ScheduledController; page: PageContext }) {
  const { text } = page;
  return (
    <nav className="scheduled-rail" aria-label={text('scheduled.tasks')}>
      <h2 className="scheduled-rail-title">
        {text('scheduled.tasks')} <span className="scheduled-count">{controller.tasks.length}</span>
      </h2>
      {controller.tasks.map((task) => {
        const latest = controller.latestRuns.get(task.id);
        const current = task.id === controller.selectedTaskId;
        return (
          <button
            key={task.id}
            type="button"
            className={`scheduled-task-button${current ? ' is-current' : ''}`}
            aria-current={current || undefined}
            data-task-id={task.id}
            onClick={() => controller.selectTask(task.id)}
          >
            <span className="scheduled-task-title">
              {task.title}
              {latest?.status === 'running' ? <StatusGlyph status="running" /> : null}
              {task.enabled === false ? (
                <span className="scheduled-tag">{text('scheduled.disabled')}</span>
              ) : null}
            </span>
            <span className="scheduled-task-cadence">
              <UiIcons.Clock size={12} aria-hidden="true" /> {cadenceWithTime(task, text)}
            </span>
            <span className="scheduled-task-latest">
              {latest ? (
                <>
                  <StatusGlyph status={latest.status} /> {runSummary(latest, page)}
                </>
              ) : (
                text('scheduled.neverRun')
              )}
            </span>
          </button>
        );
      })}
    </nav>
  );
}

type EditorSlot =
  { kind: 'closed' } | { kind: 'new'; key: number } | { kind: 'edit'; task: ScheduledTask; key: number };

export function ScheduledPage({ api = defaultApi }: { api?: ScheduledApi }) {
  const text = useText();
  const { i18n } = useTranslation();
  const store = useAppStoreApi();
  const workspacePath = useShellStore((state) => state.workspace?.path);
  const controller = useScheduledTasks(
    (message) => store.getState().showToast(message, { variant: 'error' }),
    api,
  );
  const [slot, setSlot] = useState<EditorSlot>({ kind: 'closed' });
  const [opened, setOpened] = useState(0);
  const page = useMemo<PageContext>(
    () => ({ text, language: i18n.resolvedLanguage ?? i18n.language, now: controller.renderedAt }),
    [text, i18n.resolvedLanguage, i18n.language, controller.renderedAt],
  );
  const open = (next: EditorSlot) => {
    setOpened(opened + 1);
    setSlot(next);
  };

  const editorTask = slot.kind === 'edit' ? slot.task : undefined;
  return (
    <div className="scheduled-page">
      <header className="scheduled-header">
        <div>
          <h1>{text('scheduled.title')}</h1>
          <p>{text('scheduled.description')}</p>
        </div>
        <button
          type="button"
          className="btn btn-primary"
          disabled={controller.busy}
          data-action="create-task"
          onClick={() => open({ kind: 'new', key: opened + 1 })}
        >
          {text('scheduled.create')}
        </button>
      </header>
      {controller.error ? (
        <div className="scheduled-error scheduled-card">
          <p role="alert">{controller.error}</p>
          <button type="button" className="btn btn-secondary" onClick={() => void controller.refresh()}>
            {text('scheduled.retry')}
          </button>
        </div>
      ) : null}
      {!controller.loaded && !controller.error ? (
        <p role="status" className="scheduled-loading">
          {text('common.loading')}
        </p>
      ) : null}
      {slot.kind !== 'closed' ? (
        <ScheduledTaskEditor
          key={slot.key}
          {...(editorTask ? { task: editorTask } : {})}
          projects={controller.projects}
          workspacePath={workspacePath}
          busy={controller.busy}
          cancel={() => setSlot({ kind: 'closed' })}
          save={(payload) =>
            void controller.saveTask(editorTask?.id, payload).then((saved) => {
              if (saved) setSlot({ kind: 'closed' });
            })
          }
        />
      ) : controller.loaded && controller.tasks.length === 0 ? (
        <div className="scheduled-empty scheduled-card">
          <UiIcons.Clock size={28} aria-hidden="true" />
          <h2>{text('scheduled.emptyTitle')}</h2>
          <p>{text('scheduled.description')}</p>
        </div>
      ) : controller.loaded ? (
        <div className="scheduled-body">
          <TaskRail controller={controller} page={page} />
          {controller.selectedTask ? (
            <ScheduledTaskDetail
              task={controller.selectedTask}
              controller={controller}
              page={page}
              api={api}
              onEdit={() => open({ kind: 'edit', task: controller.selectedTask!, key: opened + 1 })}
            />
          ) : (
            <div className="scheduled-select scheduled-card">{text('scheduled.selectTask')}</div>
          )}
        </div>
      ) : null}
    </div>
  );
}

// The selected scheduled task: its state, the run, edit, pause or resume and delete actions, its
// facts and instruction, and its run history with one run's content.
import { useState } from 'react';
import type { ScheduledRun, ScheduledTask } from '../../../main/contract/wire/pages/scheduled-channels';
import { setScheduledReturnTarget } from '../../state/conversation-helpers';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { ScheduledRunContent, ScheduledRunHistory } from './scheduled-run-history';
import type { PageContext } from './scheduled-run-status';
import { taskFacts } from './scheduled-task-facts';
import type { ScheduledApi, ScheduledController } from './use-scheduled-tasks';

export function ScheduledTaskDetail(props: {
  task: ScheduledTask;
  controller: ScheduledController;
  page: PageContext;
  api: ScheduledApi;
  onEdit: () => void;
}) {
  const { task, controller, page } = props;
  const { text } = page;
  const store = useAppStoreApi();
  const providers = useShellStore((state) => state.providers);
  const [expanded, setExpanded] = useState(false);
  const running = controller.taskIsRunning(task.id);
  const busy = controller.busy;
  const runs = controller.runs;
  const newest = runs[0];
  const shown = runs.find((run) => run.id === controller.selectedRunId) ?? newest;

  const openConversation = async (run: ScheduledRun) => {
    if (!run.sessionId) return;
    setScheduledReturnTarget({
      taskId: task.id,
      taskTitle: String(task.title ?? ''),
      runId: run.id,
      sessionId: run.sessionId,
    });
    const state = store.getState();
    await state.selectSession(run.sessionId);
    store.getState().setPage('chat');
  };

  const remove = async () => {
    const title = String(task.title ?? '');
    if (!window.confirm(text('scheduled.deleteConfirm', { title }))) return;
    // The editor slot cannot hold this task: the detail is not shown while the slot is open.
    await controller.deleteTask(task.id);
  };

  const facts = taskFacts(task, newest, providers, page);
  const runProps = { page, busy, openConversation };

  return (
    <section className="scheduled-detail" aria-label={String(task.title ?? '')} data-task-id={task.id}>
      <header className="scheduled-detail-head">
        <h2>{task.title}</h2>
        <span className={`scheduled-badge ${task.enabled === false ? 'is-neutral' : 'is-success'}`}>
          {task.enabled === false ? text('scheduled.disabled') : text('scheduled.enabled')}
        </span>
        {running ? (
          <span className="scheduled-badge is-warning">{text('scheduled.statusRunning')}</span>
        ) : null}
      </header>
      <div className="scheduled-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || running}
          data-action="run-now"
          onClick={() => void controller.runTaskNow(task.id)}
        >
          {running ? text('scheduled.statusRunning') : text('scheduled.runNow')}
        </button>
        <button type="button" className="btn btn-secondary" disabled={busy} onClick={props.onEdit}>
          {text('scheduled.edit')}
        </button>
        <button
          type="button"
          className="btn btn-secondary"
          disabled={busy}
          onClick={() => void controller.toggleTask(task.id, task.enabled === false)}
        >
          {task.enabled === false ? text('scheduled.resume') : text('scheduled.pause')}
        </button>
        <button
          type="button"
          className="btn btn-secondary scheduled-delete"
          disabled={busy || running}
          onClick={() => void remove()}
        >
          {text('scheduled.delete')}
        </button>
      </div>
      <dl className="scheduled-facts">
        {facts.map(([label, value]) => (
          <div key={label} className="scheduled-fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="scheduled-instruction">
        <div className="scheduled-instruction-head">
          <h3>{text('scheduled.prompt')}</h3>
          <button
            type="button"
            className="btn btn-ghost btn-sm"
            aria-expanded={expanded}
            onClick={() => setExpanded(!expanded)}
          >
            {expanded ? text('scheduled.instructionHide') : text('scheduled.instructionShow')}
          </button>
        </div>
        <p className={`scheduled-instruction-text${expanded ? '' : ' is-collapsed'}`}>{task.prompt}</p>
      </div>
      <ScheduledRunHistory runs={runs} shown={shown} controller={controller} {...runProps} />
      {shown ? (
        <ScheduledRunContent
          shown={shown}
          endsHeard={controller.endsHeard.get(shown.id) ?? 0}
          api={props.api}
          {...runProps}
        />
      ) : null}
    </section>
  );
}

// The form that creates or edits a scheduled task: its title, instruction, where and how runs
// execute, and its cadence. It hands the page a payload; the page sends it and closes the form.
import { useEffect, useId, useRef } from 'react';
import { useText } from '../../i18n/use-text';
import { ScheduledCadenceFields } from './scheduled-cadence-fields';
import { ScheduledInstructionFields } from './scheduled-instruction-fields';
import type { ScheduledTaskEditorProps } from './scheduled-task-editor-props';
import { useScheduledTaskForm } from './use-scheduled-task-form';

export type { ScheduledTaskEditorProps } from './scheduled-task-editor-props';

const TITLE_MAX = 80;

export function ScheduledTaskEditor(props: ScheduledTaskEditorProps) {
  const text = useText();
  const form = useScheduledTaskForm(props);
  const titleRef = useRef<HTMLInputElement>(null);
  const ids = { title: useId() };
  const { busy } = props;

  useEffect(() => titleRef.current?.focus(), []);

  return (
    <form
      className="scheduled-editor"
      onSubmit={form.submit}
      aria-label={props.task ? text('scheduled.edit') : text('scheduled.create')}
    >
      <h2 className="scheduled-editor-title">
        {props.task ? text('scheduled.edit') : text('scheduled.create')}
      </h2>
      <label className="scheduled-field" htmlFor={ids.title}>
        <span>{text('nav.newTask')}</span>
        <input
          id={ids.title}
          ref={titleRef}
          className="scheduled-title-input"
          required
          maxLength={TITLE_MAX}
          value={form.values.title}
          onChange={(event) => form.update({ title: event.target.value })}
        />
      </label>
      <ScheduledInstructionFields form={form} props={props} />
      <ScheduledCadenceFields form={form} busy={busy} />
      <p className="scheduled-hint">{text('scheduled.localTimeHint')}</p>
      <div className="scheduled-editor-actions">
        <button type="submit" className="btn btn-primary" disabled={busy || !form.valid}>
          {text('scheduled.save')}
        </button>
        <button type="button" className="btn btn-secondary" onClick={props.cancel}>
          {text('scheduled.cancel')}
        </button>
      </div>
    </form>
  );
}

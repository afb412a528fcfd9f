// The instruction of a scheduled task, where and how its runs execute, and the hints those choices call for.
import { useId } from 'react';
import { useText } from '../../i18n/use-text';
import { ScheduledExecutionRow } from './scheduled-execution-row';
import type { ScheduledTaskEditorProps } from './scheduled-task-editor-props';
import type { ScheduledTaskForm } from './use-scheduled-task-form';

export function ScheduledInstructionFields({
  form,
  props,
}: {
  form: ScheduledTaskForm;
  props: Pick<ScheduledTaskEditorProps, 'workspacePath' | 'projects' | 'busy'>;
}) {
  const text = useText();
  const { values, setValues, update } = form;
  const ids = { prompt: useId() };
  const { projectPath, permissionMode, sessionMode, model } = values;
  const hints: readonly (readonly [boolean, string])[] = [
    [permissionMode === 'auto', 'scheduled.autoPermissionHint'],
    [sessionMode === 'reuse', 'scheduled.sessionModeHint'],
  ];
  return (
    <>
      <div className="scheduled-field">
        <label htmlFor={ids.prompt}>{text('scheduled.prompt')}</label>
        <div className="scheduled-instruction-frame">
          <textarea
            id={ids.prompt}
            className="scheduled-prompt-input"
            required
            rows={4}
            placeholder={text('scheduled.promptPlaceholder')}
            value={values.prompt}
            onChange={(event) => update({ prompt: event.target.value })}
          />
          <ScheduledExecutionRow
            {...props}
            {...{ projectPath, permissionMode, sessionMode, model }}
            onProject={(projectPath) =>
              setValues((current) => ({
                ...current,
                projectPath,
                touched: { ...current.touched, project: true },
              }))
            }
            onPermission={(permissionMode) =>
              setValues((current) => ({
                ...current,
                permissionMode,
                touched: { ...current.touched, permission: true },
              }))
            }
            onSessionMode={(sessionMode) => update({ sessionMode })}
            onModel={(model) =>
              setValues((current) => ({ ...current, model, touched: { ...current.touched, model: true } }))
            }
          />
        </div>
      </div>
      {hints.map(([shown, key]) =>
        shown ? (
          <p key={key} className="scheduled-hint" role="status">
            {text(key)}
          </p>
        ) : null,
      )}
    </>
  );
}

// The scheduled task form's values, seeded from the task or the defaults, with the project
// following the workspace until one is chosen; a valid form hands the page its payload.
import { useEffect, useState } from 'react';
import type { FormEvent } from 'react';
import { useShellStore } from '../../state/store-context';
import { editorPayload, initialFormValues, isFormValid } from './scheduled-cadence';
import type { TaskFormValues } from './scheduled-cadence';
import type { ScheduledTaskEditorProps } from './scheduled-task-editor-props';

export interface ScheduledTaskForm {
  values: TaskFormValues;
  setValues: (next: (current: TaskFormValues) => TaskFormValues) => void;
  update: (patch: Partial<TaskFormValues>) => void;
  valid: boolean;
  submit: (event?: FormEvent) => void;
}

export function useScheduledTaskForm(props: ScheduledTaskEditorProps): ScheduledTaskForm {
  const settings = useShellStore((state) => state.settings) as Record<string, unknown> | undefined;
  const [values, setValues] = useState<TaskFormValues>(() =>
    initialFormValues({
      task: props.task,
      workspacePath: props.workspacePath,
      projects: props.projects,
      settings,
    }),
  );
  const { busy } = props;
  const update = (patch: Partial<TaskFormValues>) => setValues((current) => ({ ...current, ...patch }));

  // A new task's project follows the workspace, or the first project, once either is known.
  useEffect(() => {
    if (values.projectPath) return;
    const fallback = props.workspacePath?.trim() || props.projects[0]?.path?.trim() || '';
    if (fallback) update({ projectPath: fallback });
  }, [values.projectPath, props.workspacePath, props.projects]);

  const valid = isFormValid(values);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busy || !valid) return;
    props.save(editorPayload(values, props.task));
  };
  return { values, setValues, update, valid, submit };
}

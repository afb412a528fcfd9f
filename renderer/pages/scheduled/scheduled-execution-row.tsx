// Under a task's instruction: where and how its runs execute — the project, the permission mode,
// one conversation per run or one for all runs, and the model.
import { useEffect, useState } from 'react';
import { PermissionModeMenu } from '../../composer/pickers/permission-mode-menu';
import type { ComposerPermissionMode } from '../../composer/composer-vocabulary';
import { useText } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';
import { MenuSelect } from './menu-select';
import { ScheduledModelSelect } from './scheduled-model-select';
import type { ModelSelectionValue } from './scheduled-model-select';
import type { KnownProject } from './use-scheduled-tasks';
import { useShellStore } from '../../state/store-context';
import { shownProjectName } from '../../state/store-helpers';
import { projectPathKey } from '../../state/store-preferences';

const sameKey = (path: string) => projectPathKey(path) ?? '';

/**
 * The project choices: the form's path, the workspace, then every known project; no repeats. Each
 * is labelled with the name the project goes by.
 */
export function projectChoices(
  formPath: string,
  workspacePath: string | undefined,
  projects: readonly KnownProject[],
  nameOf: (path: string, listedName: string | undefined) => string,
): { value: string; label: string }[] {
  const choices: { value: string; label: string }[] = [];
  const listedName = (path: string) =>
    projects.find((project) => sameKey(project.path) === sameKey(path))?.name;
  const add = (path: string | undefined, name?: string) => {
    const value = (path ?? '').trim();
    if (!value || choices.some((choice) => sameKey(choice.value) === sameKey(value))) return;
    choices.push({ value, label: nameOf(value, name ?? listedName(value)) });
  };
  add(formPath);
  add(workspacePath);
  for (const project of projects) add(project.path, project.name);
  return choices;
}

export interface ExecutionRowProps {
  projectPath: string;
  workspacePath: string | undefined;
  projects: readonly KnownProject[];
  permissionMode: string;
  sessionMode: 'perRun' | 'reuse';
  model: ModelSelectionValue;
  busy: boolean;
  onProject: (path: string) => void;
  onPermission: (mode: string) => void;
  onSessionMode: (mode: 'perRun' | 'reuse') => void;
  onModel: (model: ModelSelectionValue) => void;
}

export function ScheduledExecutionRow(props: ExecutionRowProps) {
  const text = useText();
  const [permissionOpen, setPermissionOpen] = useState(false);
  useEffect(() => {
    if (props.busy) setPermissionOpen(false);
  }, [props.busy]);
  const projectMeta = useShellStore((state) => state.projectMeta);
  const choices = projectChoices(props.projectPath, props.workspacePath, props.projects, (path, name) =>
    shownProjectName(path, name, projectMeta),
  );
  const noProjects = text('settings.noProjects');
  return (
    <div className="scheduled-execution-row">
      <MenuSelect
        label={text('settings.selectProject')}
        icon={<UiIcons.Folder size={14} aria-hidden="true" />}
        value={props.projectPath || undefined}
        display={choices.length === 0 ? noProjects : undefined}
        options={choices.length === 0 ? [{ value: '', label: noProjects, disabled: true }] : choices}
        disabled={props.busy || choices.length === 0}
        onChange={props.onProject}
      />
      <PermissionModeMenu
        text={text}
        mode="agent"
        composerPermissionMode={props.permissionMode as ComposerPermissionMode}
        open={permissionOpen}
        setOpen={setPermissionOpen}
        controlsBlocked={props.busy}
        onCloseOtherMenus={() => undefined}
        onSelect={(mode) => {
          props.onPermission(mode);
          setPermissionOpen(false);
        }}
      />
      <MenuSelect
        label={text('scheduled.sessionMode')}
        value={props.sessionMode}
        options={[
          { value: 'perRun', label: text('scheduled.sessionModePerRun') },
          { value: 'reuse', label: text('scheduled.sessionModeReuse') },
        ]}
        disabled={props.busy}
        onChange={props.onSessionMode}
      />
      <span className="scheduled-execution-model">
        <ScheduledModelSelect selection={props.model} disabled={props.busy} onChange={props.onModel} />
      </span>
    </div>
  );
}

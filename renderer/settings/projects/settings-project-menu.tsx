// A project's actions menu in the projects section.
import { useText } from '../../i18n/use-text';
import type { ProjectArchiveRow } from '../../state/project-archive-model';
import { projectPathKey } from '../../state/store-preferences';
import { useShellStore } from '../../state/store-context';
import { referenceOf } from './settings-project-dialogs';
import type { ProjectDialogState } from './settings-project-dialogs';
import type { ProjectPaneActions } from './use-project-actions';

interface Props {
  row: ProjectArchiveRow;
  armed: boolean;
  actions: ProjectPaneActions;
  dialogs: ProjectDialogState;
  closeMenu(): void;
}

export function ProjectMenu({ row, armed, actions, dialogs, closeMenu }: Props) {
  const text = useText();
  const openProjectPaths = useShellStore((state) => state.openProjectPaths);
  const isOpen = openProjectPaths.some((path) => projectPathKey(path) === projectPathKey(row.path));
  const item = (key: string, label: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      className="settings-project-menu-item"
      data-item={key}
      onClick={run}
    >
      {label}
    </button>
  );
  const closeThen = (run: () => void) => () => {
    closeMenu();
    run();
  };
  const state = actions.state;
  return (
    <div className="settings-project-menu" role="menu">
      {item(
        'new-task',
        text('project.newTask'),
        closeThen(() => void actions.newTask(row.path)),
      )}
      {item(
        'instructions',
        text('project.editInstructions'),
        closeThen(() => dialogs.setInstructionsFor(referenceOf(row))),
      )}
      {item(
        'memory',
        text('project.editMemory'),
        closeThen(() => dialogs.setMemoryFor(referenceOf(row))),
      )}
      {item(
        'edit',
        text('project.edit'),
        closeThen(() => dialogs.setEditing(row)),
      )}
      <div role="separator" className="settings-project-menu-separator" />
      {item(
        'pin',
        row.pinned ? text('project.unpin') : text('project.pin'),
        closeThen(() => state().toggleProjectPinned(row.path, !row.pinned)),
      )}
      {item(
        'archive',
        row.archived ? text('project.restore') : text('project.archive'),
        () => void actions.archiveOrRestore(row),
      )}
      {item(
        'delete',
        armed ? text('project.deleteMenuConfirm') : text('project.delete'),
        () => void actions.remove(row),
      )}
      {isOpen
        ? item(
            'close',
            text('project.close'),
            closeThen(() => {
              void Promise.resolve(state().closeProjectPath(row.path)).then(() =>
                state().setSettingsTab('projects'),
              );
            }),
          )
        : null}
    </div>
  );
}

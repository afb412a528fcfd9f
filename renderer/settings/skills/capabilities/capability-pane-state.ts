// The state every capability catalogue pane keeps around its rows: the project and level shown,
// the search, the open import panel and row menu, the armed removal, and the level a new entry
// or a move goes to.
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { messageOf } from '../../../../main/contract/checks/values';
import { useShellStore } from '../../../state/store-context';
import { useArmedConfirm } from '../../../ui-kit/armed-confirm';
import type { CapabilityLevelFilter, RowMenuItem } from './capability-list';
import { useCapabilityProjects } from './capability-data';
import type { CapabilityLevel } from './capability-catalogue';
import { removeMenuItem } from './capability-actions';

export function useCapabilityPaneState(
  projectNameOf: (path: string, optionName: string | undefined) => string,
) {
  const { t } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const projects = useCapabilityProjects();
  const projectPath = projects.selectedProjectPath;
  const [filter, setFilter] = useState<CapabilityLevelFilter>('all');
  const [search, setSearch] = useState('');
  const [importOpen, setImportOpen] = useState(false);
  const [menuKey, setMenuKey] = useState<string | null>(null);
  const armed = useArmedConfirm();
  const fail = useCallback(
    (error: unknown) => showToast(messageOf(error), { variant: 'error' }),
    [showToast],
  );
  const targetLevel: CapabilityLevel = filter === 'project' ? 'project' : 'global';
  const projectName = projectPath
    ? projectNameOf(projectPath, projects.options.find((o) => o.path === projectPath)?.name)
    : undefined;
  const levelLabel = (level: CapabilityLevel): string | undefined =>
    level === 'global'
      ? t('settings.globalLevel')
      : projectName
        ? `${t('settings.projectLevel')} · ${projectName}`
        : undefined;
  const levelTarget = (level: CapabilityLevel) => ({ level, ...(projectPath ? { projectPath } : {}) });
  /** Where the scan of other tools imports to; its key starts the scan afresh when that changes. */
  const importKey = targetLevel === 'project' ? `project:${projectPath ?? ''}` : 'global';
  const importTarget = {
    level: targetLevel,
    ...(targetLevel === 'project' && projectPath ? { projectPath } : {}),
  };

  /** The row menu's move to the other level and its removal, which asks once more before it runs. */
  const moveAndRemoveItems = (options: {
    key: string;
    other: CapabilityLevel;
    canMove: boolean;
    removeLabel: string;
    onMove: () => void;
    onRemove: () => void;
  }): RowMenuItem[] => [
    ...(options.canMove
      ? [
          {
            key: 'move',
            label:
              options.other === 'global'
                ? t('settings.capabilityMoveToGlobal')
                : t('settings.capabilityMoveToProject', { project: projectName }),
            onSelect: options.onMove,
          },
        ]
      : []),
    removeMenuItem({ armed, key: options.key, label: options.removeLabel, t, onRemove: options.onRemove }),
  ];

  const menuOpenChange = (key: string) => (open: boolean) => {
    setMenuKey(open ? key : null);
    if (!open) armed.disarm();
  };

  return {
    t,
    showToast,
    projects,
    projectPath,
    projectName,
    filter,
    setFilter,
    search,
    setSearch,
    importOpen,
    setImportOpen,
    menuKey,
    setMenuKey,
    armed,
    fail,
    targetLevel,
    levelLabel,
    levelTarget,
    importKey,
    importTarget,
    moveAndRemoveItems,
    menuOpenChange,
  };
}

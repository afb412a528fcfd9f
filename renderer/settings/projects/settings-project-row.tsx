// One project in the projects section's list; the opened one carries its detail below.
import type { ReactNode } from 'react';
import { useText } from '../../i18n/use-text';
import { abbreviateHomePath, formatRelativeTime, projectArchiveTag } from '../../state/project-archive-model';
import type { ProjectArchiveRow } from '../../state/project-archive-model';
import { useShellStore } from '../../state/store-context';
import { UiIcons } from '../../ui-kit/icons';

interface Props {
  row: ProjectArchiveRow;
  isOpen: boolean;
  sessionCount: number;
  locale: string;
  select(): void;
  open(): void;
  detail: ReactNode;
}

export function ProjectRow({ row, isOpen, sessionCount, locale, select, open, detail }: Props) {
  const text = useText();
  const workspace = useShellStore((state) => state.workspace);
  const openProjectPaths = useShellStore((state) => state.openProjectPaths);
  const tag = projectArchiveTag({ project: row, workspacePath: workspace?.path, openProjectPaths });
  const tagText = {
    archived: text('project.archivedTag'),
    active: text('project.active'),
    open: text('project.openTag'),
  };
  const Glyph = row.pinned ? UiIcons.Pin : UiIcons.Folder;
  const shownPath = row.displayPath ?? row.path;
  return (
    <li className="settings-project-row" data-open={isOpen || undefined}>
      <button
        type="button"
        className="settings-project-row-button"
        data-project-path={row.path}
        aria-label={text('project.selectProject', { name: row.name })}
        aria-expanded={isOpen}
        aria-current={isOpen || undefined}
        onClick={select}
        onDoubleClick={open}
      >
        <span className="settings-project-glyph" style={{ color: row.color }} aria-hidden="true">
          <Glyph size={15} />
        </span>
        <span className="settings-project-name">{row.name}</span>
        {tag ? <span className="settings-project-tag">{tagText[tag]}</span> : null}
        <span className="settings-project-path" title={shownPath}>
          {abbreviateHomePath(shownPath)}
        </span>
        <span className="settings-muted">{text('project.sessionsCount', { count: sessionCount })}</span>
        <span className="settings-muted">
          {formatRelativeTime(row.openedAt, locale, text('project.updatedNever'))}
        </span>
        <span className="settings-project-disclosure" aria-hidden="true">
          {isOpen ? '▾' : '▸'}
        </span>
      </button>
      {isOpen ? detail : null}
    </li>
  );
}

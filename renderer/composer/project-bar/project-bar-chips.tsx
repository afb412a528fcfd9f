// The project bar's chips: the project (static once the conversation started, with a clear button
// on hover before), the work location with its menu, and the branch with its menu.
import type { ReactNode } from 'react';
import { UiIcons } from '../../ui-kit/icons';
import { Tooltip } from '../../ui-kit/tooltip';
import { ProjectBranchMenu } from './project-bar-branch-menu';
import type { ProjectBarState } from './use-project-bar';

// The button that opens the project menu, as the whole chip or as the project's name.
function ProjectMenuButton(props: {
  bar: ProjectBarState;
  className: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={props.className}
      aria-haspopup="dialog"
      aria-expanded={props.bar.menu.menu === 'project'}
      disabled={props.bar.actions.busy}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export function ProjectChip({ bar }: { bar: ProjectBarState }) {
  const { text, subject, menu, actions, hovered } = bar;
  const { current, locked } = subject;
  const toggleProjectMenu = () => {
    if (locked) return;
    menu.setSearch('');
    menu.toggle('project');
  };
  if (locked)
    return (
      <span className="project-bar-chip is-static" title={bar.lockedTitle}>
        <UiIcons.Folder size={14} />
        <span className="project-bar-name">{current?.name ?? bar.selectLabel}</span>
      </span>
    );
  if (!current)
    return (
      <ProjectMenuButton
        bar={bar}
        className="project-bar-chip project-bar-select"
        onClick={toggleProjectMenu}
      >
        <UiIcons.Folder size={14} />
        {bar.selectLabel}
      </ProjectMenuButton>
    );
  const clearVisible = hovered && menu.menu !== 'project';
  return (
    <span
      className="project-bar-chip"
      onPointerEnter={() => bar.setHovered(true)}
      onPointerLeave={() => bar.setHovered(false)}
    >
      {clearVisible ? (
        <Tooltip label={bar.workWithout} delayMs={200} tabIndex={-1}>
          <button
            type="button"
            className="project-bar-clear"
            aria-label={bar.workWithout}
            disabled={actions.busy}
            onClick={() => actions.chooseProject(null)}
          >
            <UiIcons.Close size={12} />
          </button>
        </Tooltip>
      ) : (
        <UiIcons.Folder size={14} />
      )}
      <Tooltip
        label={text('chat.projectBar.changeProject')}
        disabled={!hovered || menu.menu === 'project'}
        delayMs={200}
        tabIndex={-1}
      >
        <ProjectMenuButton bar={bar} className="project-bar-name" onClick={toggleProjectMenu}>
          {current.name}
        </ProjectMenuButton>
      </Tooltip>
    </span>
  );
}

export function LocationChip({ bar }: { bar: ProjectBarState }) {
  const { text, menu, actions, onWorktree } = bar;
  // A remote project works in its folder on the remote machine: no local checkout, no worktree.
  const remote = bar.subject.remote;
  if (remote)
    return (
      <span
        className="project-bar-location is-static"
        data-location="remote"
        title={text('chat.projectBar.remoteTitle', { host: remote.hostLabel })}
      >
        {text('chat.projectBar.remote')}
      </span>
    );
  const locationLabel = onWorktree ? text('chat.projectBar.worktree') : text('chat.projectBar.local');
  if (bar.subject.locked)
    return (
      <span className="project-bar-location is-static" title={bar.lockedTitle}>
        {locationLabel}
      </span>
    );
  return (
    <span className="project-bar-anchor">
      <button
        type="button"
        className="project-bar-location"
        title={text('chat.projectBar.workLocation')}
        aria-haspopup="menu"
        aria-expanded={menu.menu === 'location'}
        disabled={actions.busy}
        onClick={() => menu.toggle('location')}
      >
        {locationLabel}
      </button>
      {menu.menu === 'location' ? (
        <div className="project-bar-menu" role="menu" aria-label={text('chat.projectBar.workLocation')}>
          <button
            type="button"
            role="menuitemradio"
            aria-checked={!onWorktree}
            className="project-bar-action"
            onClick={actions.useLocal}
          >
            {text('chat.projectBar.local')}
          </button>
          <button type="button" role="menuitem" className="project-bar-action" onClick={actions.newWorktree}>
            {text('chat.projectBar.newLocalWorktree')}
          </button>
        </div>
      ) : null}
    </span>
  );
}

export function BranchChip({ bar, branchLabel }: { bar: ProjectBarState; branchLabel: string }) {
  const { text, menu, actions } = bar;
  const icon = (
    <span className="project-bar-branch-icon" aria-hidden="true">
      ⎇
    </span>
  );
  if (bar.subject.locked)
    return (
      <span className="project-bar-branch is-static" title={bar.lockedTitle}>
        {icon}
        {branchLabel}
      </span>
    );
  return (
    <span className="project-bar-anchor">
      <button
        type="button"
        className="project-bar-branch"
        aria-haspopup="dialog"
        aria-expanded={menu.menu === 'branch'}
        disabled={actions.busy}
        onClick={() => menu.toggle('branch')}
      >
        {icon}
        {branchLabel}
      </button>
      {menu.menu === 'branch' ? (
        <ProjectBranchMenu
          text={text}
          projectName={bar.subject.current?.name ?? branchLabel}
          currentBranch={branchLabel}
          branches={bar.place.branches}
          busy={actions.busy}
          onCheckout={(branch) => actions.checkout(branch, false)}
          onCreate={(branch) => actions.checkout(branch, true)}
          onDelete={actions.deleteBranch}
        />
      ) : null}
    </span>
  );
}

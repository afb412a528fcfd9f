// One local project group of the sidebar: its header (collapse, menu, new task, drag handle) and
// its rows, time-grouped, the first ten shown until "Load N more…".
import type { AppStore } from '../../state/app-store';
import { groupSessionsByTime } from '../../state/store-list-ops';
import { useShellStore } from '../../state/store-context';
import type { GroupLabels } from './sidebar-group-labels';
import { GROUP_STYLE, NAME_SLOT } from './sidebar-group-labels';
import { isInnerControl } from './session-row';
import type { SidebarMenusState } from './menus/sidebar-menus-state';
import { PROJECT_PAGE_SIZE, projectElementId } from './sidebar-model';
import type { SidebarProject } from './sidebar-model';
import { focusComposer, sidebarTaskRunner } from './sidebar-task-runner';
import type { SidebarGestures } from './gestures/sidebar-gestures';
import type { RenderSessionRow } from './use-session-row-renderer';

export interface SidebarProjectGroupProps {
  group: SidebarProject;
  store: AppStore;
  gestures: SidebarGestures;
  menus: SidebarMenusState;
  labels: GroupLabels;
  renderRow: RenderSessionRow;
  /** All rows show once "Load more" was pressed. */
  revealed: boolean;
  onReveal: (key: string) => void;
  watch?: (element: HTMLElement | null) => void;
}

const groupClass = (group: SidebarProject, gestures: SidebarGestures) => {
  const dragged = gestures.draggingProjectKey === group.key;
  const drop = gestures.dropIndicator?.key === group.key ? gestures.dropIndicator : undefined;
  return `sidebar-project-group${group.meta.archived ? ' archived' : ''}${dragged ? ' is-dragging' : ''}${drop ? (drop.after ? ' is-drop-after' : ' is-drop-before') : ''}${gestures.sessionDropKey === group.key ? ' is-drop-target' : ''}`;
};

export function SidebarProjectGroup(props: SidebarProjectGroupProps) {
  const { group, store, gestures, menus, labels } = props;
  const projectCollapsed = useShellStore((s) => s.projectCollapsed);
  const collapsed = isProjectCollapsed(group, projectCollapsed);
  const { run } = sidebarTaskRunner(store);
  const toggle = () =>
    run(async () => {
      if (!group.active) {
        const project = await store.getState().activateProject(group.path);
        if (!project) return;
      }
      store.getState().setProjectCollapsed(group.key, !collapsed);
    });
  const dragged = gestures.draggingProjectKey === group.key;
  const titleDrag = gestures.projectTitle(group);
  return (
    <section
      className={groupClass(group, gestures)}
      ref={props.watch}
      style={GROUP_STYLE}
      data-sidebar-project-group={group.key}
      data-current-workspace={group.active ? 'true' : undefined}
      {...gestures.projectDrop(group)}
    >
      <div
        className="sidebar-project-header"
        onClick={(event) => {
          if (isInnerControl(event, event.currentTarget)) return;
          toggle();
        }}
        onContextMenu={(event) => {
          event.stopPropagation();
          if (gestures.isDraggingProject()) {
            event.preventDefault();
            return;
          }
          menus.openProjectMenu(group, event, false);
        }}
      >
        <button
          type="button"
          id={projectElementId(group.key)}
          className="project-toggle"
          data-action="toggle-project-collapse"
          aria-expanded={!collapsed}
          aria-grabbed={dragged ? true : undefined}
          title={group.path}
          draggable={false}
          onPointerDown={titleDrag.onPointerDown}
          onKeyDown={titleDrag.onKeyDown}
          onDragStart={titleDrag.onDragStart}
          onClick={() => {
            if (gestures.consumeSuppressedClick()) return;
            toggle();
          }}
        >
          <span aria-hidden="true">{collapsed ? '📁' : '📂'}</span> {group.name}
          {group.active ? <span className="project-active-dot" aria-label={labels.active} /> : null}
        </button>
        <button
          type="button"
          className="project-more sidebar-row-menu"
          data-action="project-menu"
          aria-label={labels.openActions.replace(NAME_SLOT, group.name)}
          aria-haspopup="menu"
          aria-expanded={menus.openMenuKey === `project:${group.key}`}
          onClick={(event) => menus.openProjectMenu(group, event, true)}
        >
          ⋯
        </button>
        <button
          type="button"
          aria-label={group.active ? labels.newTask : labels.openAndNewTask}
          title={group.active ? labels.newTask : labels.openAndNewTask}
          onClick={() =>
            run(async () => {
              await store.getState().newSession({ projectPath: group.path });
              focusComposer();
            })
          }
        >
          +
        </button>
      </div>
      <ProjectGroupBody {...props} collapsed={collapsed} />
    </section>
  );
}

/** How many groups far from the view one placeholder stands for: they draw together once it nears. */
export const FAR_RUN = 8;

/**
 * Groups far from the sidebar's view, up to `FAR_RUN` in a row: one element as tall as their
 * headers and, unfolded, their first rows, with each group's top margin, so that hundreds of
 * projects cost a few dozen elements until they scroll near.
 */
export function FarProjectGroups(props: {
  groups: readonly SidebarProject[];
  collapsed: (group: SidebarProject) => boolean;
  watch?: ((element: HTMLElement | null) => void) | undefined;
}) {
  let lines = 0;
  for (const group of props.groups) {
    const rows =
      Math.min(group.rows.length, PROJECT_PAGE_SIZE) + (group.rows.length > PROJECT_PAGE_SIZE ? 1 : 0);
    lines += 1 + (props.collapsed(group) ? 0 : Math.max(rows, 1));
  }
  return (
    <div
      className="sidebar-far-groups"
      ref={props.watch}
      aria-hidden="true"
      data-far-groups={props.groups.length}
      style={{
        blockSize: `calc(${lines} * 30px * var(--font-scale, 1) + ${(props.groups.length - 1) * 2}px)`,
      }}
    />
  );
}

/** Folded by the group's own flag, else by the store's folded groups. */
export const isProjectCollapsed = (group: SidebarProject, projectCollapsed: Record<string, boolean>) =>
  group.meta.collapsed ?? projectCollapsed[group.key] === true;

function ProjectGroupBody(props: SidebarProjectGroupProps & { collapsed: boolean }) {
  const { group, labels, collapsed } = props;
  const rows = group.rows;
  const shown = props.revealed ? rows : rows.slice(0, PROJECT_PAGE_SIZE);
  const hidden = rows.length - shown.length;
  let position = 0;
  return (
    <div className="sidebar-project-body" hidden={collapsed} inert={collapsed}>
      {group.sessions.length === 0 ? (
        <p className="sidebar-empty">{labels.empty}</p>
      ) : (
        <ul className="session-list">
          {groupSessionsByTime(shown, Date.now()).flatMap(({ group: time, sessions: list }) => [
            ...(time === 'today'
              ? []
              : [
                  <li key={`time-${time}`} className="sidebar-time-group" role="presentation">
                    {labels[time]}
                  </li>,
                ]),
            // Keyed by place: a row draws only its props, so a new sort or a new session at the
            // top rewrites the group's rows in place instead of building new ones.
            ...list.map((session) => props.renderRow(session, {}, `row-${(position += 1)}`)),
          ])}
        </ul>
      )}
      {hidden > 0 ? (
        <button type="button" className="sidebar-load-more" onClick={() => props.onReveal(group.key)}>
          {labels.loadMore(hidden)}
        </button>
      ) : null}
    </div>
  );
}

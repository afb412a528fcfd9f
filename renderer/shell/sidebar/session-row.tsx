// One session of the sidebar. Rows take plain values and one stable set of actions, so a change to
// the list redraws only the rows whose values changed.
import { memo } from 'react';
import type { DragEvent as ReactDragEvent, MouseEvent as ReactMouseEvent } from 'react';
import type { StoreSession } from '../../state/app-store-state';
import { hoverCardId } from './hover-card/session-hover-card';
import type { HoverCardRequest } from './hover-card/session-hover-card';

export type SessionRowStatus = 'permission' | 'running' | 'selected' | 'completed' | 'failed';

export interface SessionRowActions {
  open: (id: string) => void;
  /** Pointer on the main button: prefetch after a short rest and show the card. */
  enter: (request: HoverCardRequest) => void;
  leave: () => void;
  /** Keyboard focus: prefetch at once and show the card. */
  focus: (request: HoverCardRequest) => void;
  blur: () => void;
  toggleArchived: (id: string) => void;
  /** Runs first on a click on the row; true when the click only changed the selection. */
  select: (id: string, keys: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }) => boolean;
  openMenu: (id: string, button: HTMLElement) => void;
  contextMenu: (id: string, event: ReactMouseEvent<HTMLElement>) => void;
  /** Dragging a row onto another project moves the session there. */
  dragStart: (id: string, event: ReactDragEvent<HTMLElement>) => void;
  dragEnd: () => void;
}

export interface SessionRowLabels {
  archive: string;
  restore: string;
  menu: string;
  status: Record<SessionRowStatus, string>;
}

export interface SessionRowProps {
  session: StoreSession;
  title: string;
  temporary: boolean;
  /** The project label shown in the Pinned section. */
  label?: string;
  space: string;
  branch?: string;
  active: boolean;
  pinned: boolean;
  archived: boolean;
  status?: SessionRowStatus;
  cardShown: boolean;
  selected: boolean;
  menuOpen: boolean;
  /** A running session cannot be dragged to another project. */
  draggable: boolean;
  dragging: boolean;
  actions: SessionRowActions;
  labels: SessionRowLabels;
}

/** A click on a button or a `data-action` element inside a row is not a click on the row. */
export const isInnerControl = (event: ReactMouseEvent, row: Element) => {
  const control = (event.target as Element).closest('button, [data-action]');
  return (
    control !== null &&
    control !== row &&
    row.contains(control) &&
    !control.classList.contains('thread-item-main')
  );
};

export const SessionRow = memo(function SessionRow(props: SessionRowProps) {
  const { session, title, actions, labels } = props;
  const request = (target: HTMLElement): HoverCardRequest => ({
    session: { ...session, displayTitle: title },
    target,
    temporary: props.temporary,
    space: props.space,
    ...(props.branch ? { branch: props.branch } : {}),
  });
  const archiveLabel = props.archived ? labels.restore : labels.archive;
  return (
    <li
      className={`thread-item${props.active ? ' active' : ''}${props.archived ? ' archived' : ''}${props.selected ? ' selected' : ''}${props.dragging ? ' is-dragging' : ''}`}
      data-sidebar-session-row={session.id}
      draggable={props.draggable}
      onDragStart={(event) => actions.dragStart(session.id, event)}
      onDragEnd={actions.dragEnd}
      onClick={(event) => {
        if (isInnerControl(event, event.currentTarget)) return;
        if (actions.select(session.id, event)) {
          event.preventDefault();
          event.stopPropagation();
          return;
        }
        actions.open(session.id);
      }}
      onContextMenu={(event) => actions.contextMenu(session.id, event)}
    >
      <button
        type="button"
        className="thread-item-main"
        aria-current={props.active ? 'page' : undefined}
        aria-describedby={props.cardShown ? hoverCardId(session.id) : undefined}
        onMouseEnter={(event) => actions.enter(request(event.currentTarget))}
        onMouseLeave={actions.leave}
        onFocus={(event) => actions.focus(request(event.currentTarget))}
        onBlur={actions.blur}
      >
        {props.pinned ? (
          <span className="thread-item-pin" aria-hidden="true">
            📌
          </span>
        ) : null}
        {session.source === 'oxa-native' ? (
          <span className="thread-item-badge" title="Native Oxa session">
            Oxa
          </span>
        ) : null}
        <span className="thread-item-title">{title}</span>
        {props.label !== undefined ? <span className="thread-item-project">{props.label}</span> : null}
      </button>
      {props.status ? (
        <span
          className={`thread-item-status ${props.status}`}
          aria-label={labels.status[props.status]}
          title={labels.status[props.status]}
        >
          {props.status === 'completed' ? '✓' : props.status === 'failed' ? '!' : null}
        </span>
      ) : null}
      {session.source !== 'oxa-native' ? (
        <button
          type="button"
          data-action="inline-archive-session"
          aria-label={archiveLabel}
          title={archiveLabel}
          onClick={() => actions.toggleArchived(session.id)}
        >
          {props.archived ? '↺' : '🗄'}
        </button>
      ) : null}
      <button
        type="button"
        className="sidebar-row-menu thread-item-menu"
        data-action="session-menu"
        aria-label={labels.menu}
        aria-haspopup="menu"
        aria-expanded={props.menuOpen ? true : undefined}
        onClick={(event) => actions.openMenu(session.id, event.currentTarget)}
      >
        ⋯
      </button>
    </li>
  );
});

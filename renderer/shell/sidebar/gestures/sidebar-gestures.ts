// The sidebar's drag gestures: what they hand its rows and groups, and the rules behind them (which
// project groups may trade places, the new project order a drop gives, which group lies under the
// pointer, and what a session drag carries).
import type {
  DragEvent as ReactDragEvent,
  KeyboardEvent as ReactKeyboardEvent,
  PointerEvent as ReactPointerEvent,
} from 'react';
import type { SidebarProject } from '../sidebar-model';

export const SESSION_DRAG_TYPE = 'application/x-orvu-session';
/** The pointer must move this far before a press on a project title becomes a drag. */
export const PROJECT_DRAG_ARM_PX = 8;

/** Only groups of the same pinned and archived state trade places. */
export function projectsShareBand(a: SidebarProject, b: SidebarProject): boolean {
  return (
    (a.meta.archived === true) === (b.meta.archived === true) &&
    (a.meta.pinned === true) === (b.meta.pinned === true)
  );
}

/**
 * The project paths in their new order with `from` moved right before `to` (after it when
 * `after`), or nothing when the move is not allowed.
 */
export function movedProjectPaths(
  listed: readonly SidebarProject[],
  from: string | undefined,
  to: string | undefined,
  after: boolean,
): string[] | undefined {
  if (from === undefined || to === undefined || from === to) return undefined;
  const dragged = listed.find((group) => group.key === from);
  const target = listed.find((group) => group.key === to);
  if (!dragged || !target || !projectsShareBand(dragged, target)) return undefined;
  const rest = listed.filter((group) => group.key !== from);
  const index = rest.indexOf(target) + (after ? 1 : 0);
  rest.splice(index, 0, dragged);
  return rest.map((group) => group.path);
}

/** The group above or below `key` in the full project order, pinned groups included. */
export function neighbourProject(
  listed: readonly SidebarProject[],
  key: string,
  direction: 'up' | 'down',
): SidebarProject | undefined {
  const index = listed.findIndex((group) => group.key === key);
  if (index < 0) return undefined;
  return listed[index + (direction === 'up' ? -1 : 1)];
}

export interface GroupAtPoint {
  key: string;
  top: number;
  height: number;
}

export function projectGroupAtPoint(
  x: number,
  y: number,
  doc: Pick<Document, 'elementFromPoint'> = document,
): GroupAtPoint | undefined {
  const element = doc.elementFromPoint(x, y);
  const group = element?.closest<HTMLElement>('[data-sidebar-project-group]');
  const key = group?.getAttribute('data-sidebar-project-group');
  if (!group || !key) return undefined;
  const rect = group.getBoundingClientRect();
  return { key, top: rect.top, height: rect.height };
}

/** The session id a drag carries, when its types say it carries one. */
export function draggedSessionId(
  data: Pick<DataTransfer, 'types' | 'getData'> | null,
  fallback: string | undefined,
): string | undefined {
  if (!data || !Array.from(data.types ?? []).includes(SESSION_DRAG_TYPE)) return undefined;
  // Browsers keep the data unreadable until the drop; the row being dragged stands in.
  return data.getData(SESSION_DRAG_TYPE) || fallback || undefined;
}

/** What the sidebar's drag gestures hand its rows and groups: the drag in progress and the handlers. */
export interface DropIndicator {
  key: string;
  after: boolean;
}

export interface SidebarGestures {
  draggingProjectKey: string | undefined;
  dropIndicator: DropIndicator | undefined;
  sessionDropKey: string | undefined;
  draggingSessionId: string | undefined;
  folderDropActive: boolean;
  projectTitle: (group: SidebarProject) => {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => void;
    onKeyDown: (event: ReactKeyboardEvent<HTMLElement>) => void;
    onDragStart: (event: ReactDragEvent<HTMLElement>) => void;
  };
  /** True when a click on a project title only ends a drag. */
  consumeSuppressedClick: () => boolean;
  /** Right click on a project header during a tracked drag. */
  isDraggingProject: () => boolean;
  projectDrop: (group: SidebarProject) => {
    onDragOver: (event: ReactDragEvent<HTMLElement>) => void;
    onDragLeave: (event: ReactDragEvent<HTMLElement>) => void;
    onDrop: (event: ReactDragEvent<HTMLElement>) => void;
  };
  sessionDrag: (sessionId: string) => {
    draggable: boolean;
    onDragStart: (event: ReactDragEvent<HTMLElement>) => void;
    onDragEnd: () => void;
  };
  folderDrop: {
    onDragEnter: (event: ReactDragEvent<HTMLElement>) => void;
    onDragOver: (event: ReactDragEvent<HTMLElement>) => void;
    onDragLeave: (event: ReactDragEvent<HTMLElement>) => void;
    onDrop: (event: ReactDragEvent<HTMLElement>) => void;
  };
}

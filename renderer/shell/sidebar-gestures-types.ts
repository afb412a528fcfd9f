// What the sidebar's drag gestures hand its rows and groups: the drag in progress and the handlers
// for project titles, project groups, session rows and the projects list.
import type {
  DragEvent as ReactDragEvent,
  KeyboardEvent as ReactKeyboardEvent,
  PointerEvent as ReactPointerEvent,
} from 'react';
import type { SidebarProject } from './sidebar-model';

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

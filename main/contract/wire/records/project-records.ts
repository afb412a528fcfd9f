// The open workspace, the known projects and project groups and their memory, as the state service keeps them.

/** The open workspace as the state service keeps it. */
export type WorkspaceRecord = {
  path: string;
  name: string;
  projectId: number;
  openedAt: string;
};

/** A known project folder as the state service keeps it; `name` is the folder's own. */
export type ProjectRecord = {
  id: number;
  path: string;
  name: string;
};

/** A project group as the state service keeps it. */
export type ProjectGroupRecord = {
  id: string;
  name: string;
  primaryPath: string | null;
  roots: Array<{ path: string; name: string; position: number }>;
  pinned: boolean;
  lastOpenedAt: string | null;
  legacy: boolean;
};

export type MemoryEntry = {
  id?: string;
  title?: string;
  content: string;
};

export type ProjectMemory = {
  content: string;
  entries: MemoryEntry[];
};

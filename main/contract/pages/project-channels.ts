// The project channels: the open workspace, the known projects and project groups with their
// memory and instructions, the folder dialogs, cloning, project environments, and the remote
// machines projects may live on (paired agent hosts and SSH connections).
import type { DialogOutcome, OkAnswer, PageRecord } from './page-records';

/** The open workspace, with the checkout's branch when the folder is a repository. */
export type WorkspaceRecord = {
  path: string;
  name: string;
  projectId?: number;
  openedAt?: string;
  branch?: string;
  [field: string]: unknown;
};

export type ProjectRecord = {
  id: number;
  path: string;
  name: string;
  [field: string]: unknown;
};

export type ProjectGroupRecord = {
  id: string;
  name: string;
  primaryPath: string | null;
  roots: Array<{ path: string; name: string; position: number }>;
  pinned: boolean;
  lastOpenedAt?: string | null;
  legacy?: boolean;
  [field: string]: unknown;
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

export interface ProjectChannels {
  /** The open workspace, or null when none is open. */
  projectGet: { request: []; answer: { workspace: WorkspaceRecord | null } };
  projectList: { request: []; answer: { projects: ProjectRecord[] } };
  projectEnsure: { request: [request: { path: string }]; answer: { project: ProjectRecord } };
  /** The path as text. */
  projectSet: { request: [path: string]; answer: { workspace: WorkspaceRecord | null } };
  projectClear: { request: []; answer: OkAnswer };
  projectRemove: {
    request: [request: { path: string }];
    answer: { removed: boolean; sessionsRemoved: number };
  };
  projectOpen: { request: []; answer: DialogOutcome & { workspace: WorkspaceRecord | null } };
  /** `single`: the caller keeps one folder, so the dialog offers one. */
  projectPickFolders: {
    request: [request?: { single?: boolean }];
    answer: DialogOutcome & { folders: string[] };
  };
  /** The path as text. */
  projectOpenFolder: { request: [path: string]; answer: { ok: true; path: string } };
  projectOpenTerminal: {
    request: [request: { path: string; sessionId?: string }];
    answer: { ok: true; path: string };
  };
  projectClone: {
    request: [request: { url: string }];
    answer: DialogOutcome & { workspace: WorkspaceRecord | null };
  };
  projectCloneCheckout: {
    request: [request: { url: string; parentPath: string }];
    answer: { path: string; name: string };
  };
  projectMemoryGet: { request: [request: { projectPath: string }]; answer: { memory: ProjectMemory } };
  projectMemorySave: {
    request: [request: { projectPath: string; entries?: MemoryEntry[]; content?: string }];
    answer: { memory: ProjectMemory };
  };

  projectGroupList: { request: []; answer: { groups: ProjectGroupRecord[] } };
  projectGroupCreate: {
    request: [request: { name: string; folders: string[] }];
    answer: { group: ProjectGroupRecord };
  };
  projectGroupRename: {
    request: [request: { groupId: string; name: string }];
    answer: { group: ProjectGroupRecord };
  };
  projectGroupUpdate: {
    request: [request: { groupId: string; name: string; folders: string[] }];
    answer: { group: ProjectGroupRecord };
  };
  projectGroupMemoryGet: { request: [request: { groupId: string }]; answer: { memory: ProjectMemory } };
  projectGroupMemorySave: {
    request: [request: { groupId: string; entries: MemoryEntry[] }];
    answer: { memory: ProjectMemory };
  };
  projectGroupInstructionsGet: { request: [request: { groupId: string }]; answer: { content: string } };
  projectGroupInstructionsSave: {
    request: [request: { groupId: string; content: string }];
    answer: { content: string };
  };

  projectEnvironmentsList: {
    request: [request: { projectId?: string }];
    answer: { environments: PageRecord[] };
  };
  projectEnvironmentsSave: { request: [draft: PageRecord]; answer: { environment: PageRecord } };
  projectEnvironmentsDelete: {
    request: [request: { projectId: string; environmentId: string }];
    answer: OkAnswer;
  };
  projectEnvironmentsRun: { request: [request: PageRecord]; answer: PageRecord };

  remoteHostList: { request: []; answer: { hosts: PageRecord[] } };
  remoteHostPair: { request: [request: PageRecord]; answer: { host: PageRecord } };
  remoteHostRemove: { request: [request: { hostKey: string }]; answer: OkAnswer };
  remoteHostBootstrap: {
    request: [request: PageRecord];
    answer: { host: PageRecord; ssh?: PageRecord; steps?: unknown[] };
  };

  sshConnectionList: { request: []; answer: { connections: PageRecord[] } };
  sshConnectionListConfig: { request: []; answer: { hosts: PageRecord[] } };
  sshConnectionAddFromConfig: { request: [request: { aliases: string[] }]; answer: PageRecord };
  sshConnectionSave: { request: [request: PageRecord]; answer: { connection: PageRecord } };
  sshConnectionSetEnabled: {
    request: [request: { id: string; enabled: boolean }];
    answer: { connection: PageRecord };
  };
  sshConnectionRemove: { request: [request: { id: string }]; answer: OkAnswer };
  sshConnectionProbe: { request: []; answer: { connections: PageRecord[] } };
  sshConnectionPickIdentity: { request: []; answer: DialogOutcome & { path: string | null } };
  sshConnectionListDirectories: {
    request: [request: { id: string; path: string }];
    answer: { listing: PageRecord };
  };
  sshConnectionSaveProjectDirectory: {
    request: [request: { name: string; connectionId: string; remotePath: string }];
    answer: { directory: PageRecord };
  };
  sshConnectionListProjectDirectories: { request: []; answer: { directories: PageRecord[] } };
}

// The project channels: the open workspace, the known projects and project groups with their
// memory and instructions, the folder dialogs, cloning, project environments, and the remote
// machines projects may live on (paired agent hosts and SSH connections).
import type { DialogOutcome, OkAnswer } from '../records/page-records';
import type {
  EnvironmentDraft,
  EnvironmentRunRequest,
  ProjectEnvironment,
  StoredScriptResult,
} from '../../rules/project-environment';
import type {
  RemoteDirectoryListing,
  RemoteHostInstallRequest,
  RemoteHostPairRequest,
  RemoteHostSummary,
  RemoteProjectDirectory,
  SshConfigHost,
  SshConnectionSaveFields,
  SshConnectionView,
  SshHostMetadata,
} from '../remote-machines';
import { call } from '../service';
import type { ServiceDefinition } from '../service';
import type {
  MemoryEntry,
  ProjectGroupRecord,
  ProjectMemory,
  ProjectRecord,
  WorkspaceRecord,
} from '../records/project-records';

export type {
  MemoryEntry,
  ProjectGroupRecord,
  ProjectMemory,
  ProjectRecord,
  WorkspaceRecord,
} from '../records/project-records';

/**
 * A workspace as a page is given it: the stored one, with the checkout's branch when the folder
 * is a repository; a fresh clone, not opened yet, has only its path and name.
 */
export type WorkspaceView = Pick<WorkspaceRecord, 'path' | 'name'> &
  Partial<Pick<WorkspaceRecord, 'projectId' | 'openedAt'>> & { branch?: string };

export const projectService = {
  /** The open workspace, or null when none is open. */
  getProject: call('projectGet')<() => { workspace: WorkspaceView | null }>(),
  listProjects: call('projectList')<() => { projects: ProjectRecord[] }>(),
  ensureProject: call('projectEnsure')<(request: { path: string }) => { project: ProjectRecord }>(),
  /** The path as text. */
  setProject: call('projectSet')<(path: string) => { workspace: WorkspaceView | null }>(),
  clearProject: call('projectClear')<() => OkAnswer>(),
  removeProject:
    call('projectRemove')<(request: { path: string }) => { removed: boolean; sessionsRemoved: number }>(),
  openProject: call('projectOpen')<() => DialogOutcome & { workspace: WorkspaceView | null }>(),
  /** `single`: the caller keeps one folder, so the dialog offers one. */
  pickProjectFolders:
    call('projectPickFolders')<(request?: { single?: boolean }) => DialogOutcome & { folders: string[] }>(),
  /** The path as text. */
  openProjectFolder: call('projectOpenFolder')<(path: string) => { ok: true; path: string }>(),
  openProjectTerminal:
    call('projectOpenTerminal')<
      (request: { path: string; sessionId?: string }) => { ok: true; path: string }
    >(),
  cloneProject:
    call('projectClone')<(request: { url: string }) => DialogOutcome & { workspace: WorkspaceView | null }>(),
  cloneProjectInto:
    call('projectCloneCheckout')<
      (request: { url: string; parentPath: string }) => { path: string; name: string }
    >(),
  getProjectMemory:
    call('projectMemoryGet')<(request: { projectPath: string }) => { memory: ProjectMemory }>(),
  saveProjectMemory: call('projectMemorySave')<
    (request: { projectPath: string; entries?: MemoryEntry[]; content?: string }) => {
      memory: ProjectMemory;
    }
  >(),
  listProjectGroups: call('projectGroupList')<() => { groups: ProjectGroupRecord[] }>(),
  createProjectGroup:
    call('projectGroupCreate')<
      (request: { name: string; folders: string[] }) => { group: ProjectGroupRecord }
    >(),
  renameProjectGroup:
    call('projectGroupRename')<
      (request: { groupId: string; name: string }) => { group: ProjectGroupRecord }
    >(),
  updateProjectGroup:
    call('projectGroupUpdate')<
      (request: { groupId: string; name: string; folders: string[] }) => { group: ProjectGroupRecord }
    >(),
  getProjectGroupMemory:
    call('projectGroupMemoryGet')<(request: { groupId: string }) => { memory: ProjectMemory }>(),
  saveProjectGroupMemory:
    call('projectGroupMemorySave')<
      (request: { groupId: string; entries: MemoryEntry[] }) => { memory: ProjectMemory }
    >(),
  getProjectGroupInstructions: call('projectGroupInstructionsGet')<
    (request: { groupId: string }) => { content: string }
  >(),
  saveProjectGroupInstructions: call('projectGroupInstructionsSave')<
    (request: { groupId: string; content: string }) => { content: string }
  >(),
  listProjectEnvironments:
    call('projectEnvironmentsList')<
      (request: { projectId?: string }) => { environments: ProjectEnvironment[] }
    >(),
  saveProjectEnvironment:
    call('projectEnvironmentsSave')<(draft: EnvironmentDraft) => { environment: ProjectEnvironment }>(),
  deleteProjectEnvironment:
    call('projectEnvironmentsDelete')<(request: { projectId: string; environmentId: string }) => OkAnswer>(),
  runProjectEnvironment:
    call('projectEnvironmentsRun')<(request: EnvironmentRunRequest) => StoredScriptResult>(),
  listRemoteHosts: call('remoteHostList')<() => { hosts: RemoteHostSummary[] }>(),
  pairRemoteHost: call('remoteHostPair')<(request: RemoteHostPairRequest) => { host: RemoteHostSummary }>(),
  removeRemoteHost: call('remoteHostRemove')<(request: { hostKey: string }) => OkAnswer>(),
  bootstrapRemoteHost: call('remoteHostBootstrap')<
    (request: RemoteHostInstallRequest) => {
      host: RemoteHostSummary;
      ssh: SshHostMetadata;
      steps: string[];
    }
  >(),
  listSshConnections: call('sshConnectionList')<() => { connections: SshConnectionView[] }>(),
  listSshConfigHosts: call('sshConnectionListConfig')<() => { hosts: SshConfigHost[] }>(),
  /** `skipped`: the aliases already in the list. */
  addSshConnectionsFromConfig: call('sshConnectionAddFromConfig')<
    (request: { aliases: string[] }) => { connections: SshConnectionView[]; added: number; skipped: number }
  >(),
  saveSshConnection:
    call('sshConnectionSave')<(request: SshConnectionSaveFields) => { connection: SshConnectionView }>(),
  setSshConnectionEnabled:
    call('sshConnectionSetEnabled')<
      (request: { id: string; enabled: boolean }) => { connection: SshConnectionView }
    >(),
  removeSshConnection: call('sshConnectionRemove')<(request: { id: string }) => OkAnswer>(),
  probeSshConnections: call('sshConnectionProbe')<() => { connections: SshConnectionView[] }>(),
  pickSshIdentityFile: call('sshConnectionPickIdentity')<() => DialogOutcome & { path: string | null }>(),
  listSshRemoteDirectories: call('sshConnectionListDirectories')<
    (request: { id: string; path: string }) => { listing: RemoteDirectoryListing }
  >(),
  saveSshProjectDirectory: call('sshConnectionSaveProjectDirectory')<
    (request: { name: string; connectionId: string; remotePath: string }) => {
      directory: RemoteProjectDirectory;
    }
  >(),
  listSshProjectDirectories: call('sshConnectionListProjectDirectories')<
    () => { directories: RemoteProjectDirectory[] }
  >(),
} satisfies ServiceDefinition;

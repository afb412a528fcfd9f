// The project-group channels: listing, creating, updating and renaming groups (every folder a
// directory), and a group's memory and instructions. A change refreshes the cached groups in the
// background.
import { ErrorCodes } from '../../contract/error-codes';
import type { ContextPart } from '../../contract/wire/services/register-service';
import type { projectService } from '../../contract/wire/pages/project-channels';
import { codedError } from '../../contract/wire/result-envelope';
import { relayToStateService } from '../../contract/wire/state-service-methods';
import { isRecord, trimmedText as trimmed } from '../../contract/checks/values';
import type { ProjectGroupsCache } from '../project-groups-cache';
import { groupFolders, isDirectory, requestOf, requireHost } from '../project-paths';
import type { HostClient } from '../project-paths';

export interface ProjectGroupChannelDeps {
  platform: NodeJS.Platform;
  projectGroups: ProjectGroupsCache;
}

export function projectGroupHandlers(deps: ProjectGroupChannelDeps) {
  const { platform, projectGroups } = deps;

  /** The groups change in the background; the request answers without waiting. */
  const refreshGroups = (host: HostClient): void => {
    void projectGroups.refreshProjectGroups(host);
  };

  const checkedGroupFolders = async (value: unknown, missing: string): Promise<string[]> => {
    const folders = groupFolders(value, platform);
    if (folders.length === 0) throw codedError(ErrorCodes.INVALID_ARGUMENT, missing);
    const checks = await Promise.all(folders.map(isDirectory));
    if (checks.includes(false)) {
      throw codedError(ErrorCodes.INVALID_ARGUMENT, 'project group folders must be directories');
    }
    return folders;
  };

  const requiredGroupId = (request: unknown, message = 'project group id required'): string => {
    const id = trimmed(requestOf(request).groupId);
    if (!id) throw codedError(ErrorCodes.INVALID_ARGUMENT, message);
    return id;
  };
  return {
    listProjectGroups: async (host) => {
      const answer = await requireHost(host).call('project.groups.list');
      projectGroups.rememberProjectGroups(
        isRecord(answer) && Array.isArray(answer.groups) ? answer.groups : undefined,
      );
      return answer;
    },
    createProjectGroup: async (host, request) => {
      const client = requireHost(host);
      const { name, folders } = requestOf(request);
      const missing = 'project group name and folders required';
      const groupName = trimmed(name);
      if (!groupName) throw codedError(ErrorCodes.INVALID_ARGUMENT, missing);
      const paths = await checkedGroupFolders(folders, missing);
      const answer = await client.call('project.group.create', {
        name: groupName,
        folders: paths,
      });
      refreshGroups(client);
      return answer;
    },
    updateProjectGroup: async (host, request) => {
      const client = requireHost(host);
      const { groupId, name, folders } = requestOf(request);
      const missing = 'project group id, name and folders required';
      const id = trimmed(groupId);
      const groupName = trimmed(name);
      if (!id || !groupName) throw codedError(ErrorCodes.INVALID_ARGUMENT, missing);
      const paths = await checkedGroupFolders(folders, missing);
      const answer = await client.call('project.group.update', {
        groupId: id,
        name: groupName,
        folders: paths,
      });
      refreshGroups(client);
      return answer;
    },
    renameProjectGroup: async (host, request) => {
      const client = requireHost(host);
      const { groupId, name } = requestOf(request);
      const id = trimmed(groupId);
      const groupName = trimmed(name);
      if (!id || !groupName)
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'project group id and name required');
      const answer = await client.call('project.group.rename', {
        groupId: id,
        name: groupName,
      });
      refreshGroups(client);
      return answer;
    },
    getProjectGroupMemory: (host, request) => {
      const client = requireHost(host);
      return client.call('project.group.memory.get', { groupId: requiredGroupId(request) });
    },
    saveProjectGroupMemory: (host, request) => {
      const client = requireHost(host);
      const { entries } = requestOf(request);
      const message = 'project group id and entries required';
      const groupId = requiredGroupId(request, message);
      if (!Array.isArray(entries)) throw codedError(ErrorCodes.INVALID_ARGUMENT, message);
      // The service refuses an entry without a text `content` and keeps only an entry's members.
      return relayToStateService(client, 'project.group.memory.set', { groupId, entries });
    },
    getProjectGroupInstructions: (host, request) => {
      const client = requireHost(host);
      return client.call('project.group.instructions.get', { groupId: requiredGroupId(request) });
    },
    saveProjectGroupInstructions: (host, request) => {
      const client = requireHost(host);
      const { content } = requestOf(request);
      const groupId = requiredGroupId(request);
      // Saving anything but text would empty the group's instructions file.
      if (typeof content !== 'string') throw codedError(ErrorCodes.INVALID_ARGUMENT, 'content required');
      return client.call('project.group.instructions.set', { groupId, content });
    },
  } satisfies ContextPart<typeof projectService, HostClient | undefined>;
}

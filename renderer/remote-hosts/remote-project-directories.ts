// The saved remote project directories as the page keeps them: one list for the whole page, empty
// at start, replaced by each successful load and read by views through a subscription.
import { dropped } from '../../main/contract/dropped-errors';
import { useSyncExternalStore } from 'react';
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import { isRecord, textOf as text } from '../../main/contract/checks/values';
import type { RemoteProjectDirectory } from '../../main/contract/wire/remote-machines';

/** A saved remote folder as the views read it; an entry without its time of saving is still shown. */
export type ShownRemoteDirectory = Omit<RemoteProjectDirectory, 'createdAt'> &
  Partial<Pick<RemoteProjectDirectory, 'createdAt'>> & {
    /** The display name of the directory's connection, else the connection id. */
    hostLabel: string;
  };

type DirectoryApi = Pick<DesktopApi, 'listSshProjectDirectories' | 'listSshConnections'>;

let current: readonly ShownRemoteDirectory[] = [];
const listeners = new Set<() => void>();

function listOf(answer: unknown, field: string): Record<string, unknown>[] {
  const list = isRecord(answer) ? answer[field] : answer;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** Reloads the list; a failing directory list rejects and keeps the list, failing connections count as none. */
export async function loadRemoteProjectDirectories(
  api: DirectoryApi = defaultApi,
): Promise<readonly ShownRemoteDirectory[]> {
  const [directories, connections] = await Promise.all([
    api.listSshProjectDirectories(),
    api.listSshConnections().catch(dropped('ssh connections read')),
  ]);
  const hosts = new Map<string, string>();
  for (const connection of listOf(connections, 'connections')) {
    const id = text(connection.id);
    if (id !== '') hosts.set(id, text(connection.displayName).trim() || id);
  }
  const next: ShownRemoteDirectory[] = [];
  for (const entry of listOf(directories, 'directories')) {
    const id = text(entry.id).trim();
    if (id === '' || id.includes('/') || id.includes('\\')) continue;
    const connectionId = text(entry.connectionId);
    next.push({
      id,
      name: text(entry.name).trim() || id,
      connectionId,
      remotePath: text(entry.remotePath),
      ...(typeof entry.createdAt === 'string' ? { createdAt: entry.createdAt } : {}),
      hostLabel: hosts.get(connectionId) ?? connectionId,
    });
  }
  current = next;
  for (const listener of [...listeners]) listener();
  return current;
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => current;

export function useRemoteProjectDirectories(): readonly ShownRemoteDirectory[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The text key under `project.` for a failed save of a remote directory. */
export function classifyRemoteDirectoryError(
  error: unknown,
): 'remoteDirectoryUnavailable' | 'remoteDirectoryFailed' {
  const record = isRecord(error) ? error : {};
  const details = isRecord(record.details) ? record.details : {};
  const field = typeof details.field === 'string' ? details.field : record.field;
  return field === 'connection' ? 'remoteDirectoryUnavailable' : 'remoteDirectoryFailed';
}

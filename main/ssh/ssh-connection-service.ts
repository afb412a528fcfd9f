// The one owner of the user's SSH connections and saved remote project directories: adds them from
// the OpenSSH configuration or the form, edits, enables and removes them, probes them and lists
// remote folders of a ready one. Writers run one at a time; probes are shared per connection.
import { randomUUID } from 'node:crypto';
import {
  displayNameFor,
  parseHostnameInput,
  parseIdentityFile,
  parseOptionalPort,
} from './ssh-connection-records';
import type { SshConnectionRecord, SshConnectionView } from './ssh-connection-records';
import { createSshConnectionProbes, UNCHECKED } from './ssh-connection-probes';
import type { RemoteProjectDirectoryStore, SshConnectionStore } from './ssh-connection-stores';
import { createSerialQueue } from './ssh-connection-stores';
import type { SshConfigHost } from './ssh-config-import';
import { createSystemSshDirectoryRunner } from './ssh-probe';
import type { SshDirectoryRunner, SshProbeRunner } from './ssh-probe';
import { invalidArgument } from './ssh-input-errors';
import { createSshRemoteDirectories } from './ssh-remote-directories';
import { configAdditions } from './ssh-config-additions';

export { PROBE_CONCURRENCY } from './ssh-connection-probes';
export type { RemoteDirectoryListing } from './ssh-remote-directories';

export interface SshConnectionSaveRequest {
  id?: unknown;
  displayName?: unknown;
  hostname?: unknown;
  port?: unknown;
  identityFile?: unknown;
}

export interface SshConnectionServiceOptions {
  store: SshConnectionStore;
  loadConfigHosts: () => SshConfigHost[] | Promise<SshConfigHost[]>;
  probe: SshProbeRunner;
  identityExists?: (path: string) => boolean;
  projectDirectories?: RemoteProjectDirectoryStore;
  listDirectories?: SshDirectoryRunner;
  now?: () => string;
  id?: () => string;
}

export type SshConnectionService = ReturnType<typeof createSshConnectionService>;

export function createSshConnectionService(options: SshConnectionServiceOptions) {
  const { store } = options;
  const now = options.now ?? (() => new Date().toISOString());
  const newId = options.id ?? randomUUID;
  const runListing = options.listDirectories ?? createSystemSshDirectoryRunner();
  const queued = createSerialQueue();
  const probes = createSshConnectionProbes({ store, probe: options.probe, now });
  const { view } = probes;

  const list = async (): Promise<SshConnectionView[]> => (await store.list()).map(view);
  const directories = createSshRemoteDirectories({
    list,
    runListing,
    projectDirectories: options.projectDirectories,
    newId,
    now,
  });

  const probeAll = async (): Promise<SshConnectionView[]> => {
    await probes.probeAll();
    return list();
  };

  const findConnection = (records: readonly SshConnectionRecord[], id: string) => {
    const index = records.findIndex((entry) => entry.id === id);
    if (index < 0) throw invalidArgument('connection was not found', 'id');
    return index;
  };

  const addFromConfig = (aliases: readonly string[]) =>
    queued(async () => {
      const wanted: string[] = [];
      for (const raw of aliases) {
        const alias = raw.trim();
        if (alias !== '' && !wanted.includes(alias)) wanted.push(alias);
      }
      if (wanted.length === 0) throw invalidArgument('select at least one connection', 'aliases');
      const hosts = new Map(
        (await options.loadConfigHosts()).map((host) => [host.alias.toLowerCase(), host]),
      );
      const stored = await store.list();
      const { additions, skipped } = configAdditions(wanted, hosts, stored, now(), newId);
      if (additions.length === 0)
        throw invalidArgument('those connections are already in the list', 'aliases');
      await store.replace([...stored, ...additions]);
      return { connections: await list(), added: additions.length, skipped };
    });

  const save = (request: SshConnectionSaveRequest) =>
    queued(async (): Promise<SshConnectionView> => {
      const { host, user } = parseHostnameInput(typeof request.hostname === 'string' ? request.hostname : '');
      const port = parseOptionalPort(request.port);
      const identityFile = parseIdentityFile(request.identityFile);
      if (identityFile !== undefined && options.identityExists && !options.identityExists(identityFile))
        throw invalidArgument('identity file was not found', 'identityFile');
      const stored = await store.list();
      const stamp = now();
      const id = typeof request.id === 'string' ? request.id : '';
      const index = id === '' ? -1 : findConnection(stored, id);
      const before = index >= 0 ? stored[index] : undefined;
      const keepsConfig =
        before?.source === 'config' &&
        !!before.configAlias &&
        before.host === host &&
        (before.user ?? '') === (user ?? '') &&
        before.port === port &&
        (before.identityFile ?? '') === (identityFile ?? '');
      const record: SshConnectionRecord = {
        id: before?.id ?? newId(),
        displayName: displayNameFor(request, host, user),
        host,
        ...(user !== undefined ? { user } : {}),
        ...(port !== undefined ? { port } : {}),
        ...(identityFile !== undefined ? { identityFile } : {}),
        source: keepsConfig ? 'config' : 'manual',
        ...(keepsConfig && before?.configAlias ? { configAlias: before.configAlias } : {}),
        enabled: before?.enabled ?? true,
        createdAt: before?.createdAt ?? stamp,
        updatedAt: stamp,
      };
      const next = [...stored];
      if (index >= 0) next[index] = record;
      else next.push(record);
      await store.replace(next);
      probes.forget(record.id);
      return { ...record, check: UNCHECKED };
    });

  const setEnabled = (connectionId: string, enabled: boolean) =>
    queued(async () => {
      const stored = await store.list();
      const found = stored[findConnection(stored, connectionId)];
      if (!found) throw invalidArgument('connection was not found', 'id');
      const record: SshConnectionRecord = { ...found, enabled, updatedAt: now() };
      await store.replace(stored.map((entry) => (entry.id === connectionId ? record : entry)));
      return view(record);
    });

  const remove = (connectionId: string) =>
    queued(async () => {
      const stored = await store.list();
      if (!stored.some((entry) => entry.id === connectionId)) return;
      probes.forget(connectionId);
      await store.replace(stored.filter((entry) => entry.id !== connectionId));
    });

  return {
    list,
    listConfigHosts: async () => options.loadConfigHosts(),
    addFromConfig,
    save,
    setEnabled,
    remove,
    probeAll,
    listDirectories: directories.listDirectories,
    saveProjectDirectory: directories.saveProjectDirectory,
    listProjectDirectories: async () => (options.projectDirectories ? options.projectDirectories.list() : []),
  };
}

// The eleven request channels of SSH connections, and the one service per data directory that
// they, remote project turns and the remote file manager share.
import type { PageRequestEvent } from '../contract/wire/ipc-registrar-port';
import { withEvent } from '../contract/wire/services/register-service';
import type { ServicePart } from '../contract/wire/services/register-service';
import type { projectService } from '../contract/wire/pages/project-channels';
import { isRecord, textOf } from '../contract/checks/values';
import { identityFileExists } from './ssh-connection-records';
import { createRemoteProjectDirectoryStore, createSshConnectionStore } from './ssh-connection-stores';
import { readUserSshConfigHosts } from './ssh-config-import';
import { createSshConnectionService } from './ssh-connection-service';
import type { SshConnectionService } from './ssh-connection-service';
import { createSystemSshDirectoryRunner, createSystemSshProbe } from './ssh-probe';
import { invalidArgument } from './ssh-input-errors';

/**
 * Keyed by the exact directory string, so two spellings of one folder would get separate services.
 */
const services = new Map<string, SshConnectionService>();

/**
 * Creates the service on first use and returns the same object afterwards, so callers naming the
 * same folder work through the same stores.
 */
export function sshConnectionServiceFor(dataDir: string): SshConnectionService {
  let service = services.get(dataDir);
  if (!service) {
    service = createSshConnectionService({
      store: createSshConnectionStore(dataDir),
      projectDirectories: createRemoteProjectDirectoryStore(dataDir),
      // Called without a home, so the current user's home folder is looked up at each call and not
      // when the service is built.
      loadConfigHosts: () => readUserSshConfigHosts(),
      probe: createSystemSshProbe(),
      identityExists: (path) => identityFileExists(path),
      listDirectories: createSystemSshDirectoryRunner(),
    });
    services.set(dataDir, service);
  }
  return service;
}

/** Shows the open dialog for one existing file, attached to the asking window when it is found. */
export type IdentityFilePicker = (event: PageRequestEvent) => Promise<string | undefined>;

/**
 * A given `service` takes precedence over the shared one for `dataDir`.
 */
export interface SshConnectionIpcOptions {
  dataDir: string;
  service?: SshConnectionService;
  pickIdentityFile: IdentityFilePicker;
}

/**
 * Anything that is not a record becomes an empty one, so reading fields from a missing body gives
 * undefined and the checks below can refuse it properly.
 */
const requestOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export function sshConnectionHandlers(options: SshConnectionIpcOptions) {
  // Looked up per request, so registering the handlers creates no service and no stores.
  const service = () => options.service ?? sshConnectionServiceFor(options.dataDir);
  return {
    listSshConnections: async () => ({ connections: await service().list() }),
    listSshConfigHosts: async () => ({
      hosts: await service().listConfigHosts(),
    }),
    addSshConnectionsFromConfig: async (request) => {
      const aliases = requestOf(request).aliases;
      // Entries that are not strings are dropped, and a value that is no array becomes an empty
      // list. The service then refuses an empty selection, so { aliases: 'web' } ends as "select
      // at least one connection".
      const list = Array.isArray(aliases)
        ? aliases.filter((alias): alias is string => typeof alias === 'string')
        : [];
      return service().addFromConfig(list);
    },
    saveSshConnection: async (request) => ({
      connection: await service().save(isRecord(request) ? request : { hostname: '' }),
    }),
    setSshConnectionEnabled: async (request) => {
      const { id, enabled } = requestOf(request);
      // The flag must be a real boolean; a text such as 'yes' is refused instead of being taken as
      // true.
      if (typeof id !== 'string' || typeof enabled !== 'boolean')
        throw invalidArgument('id and enabled are required');
      return { connection: await service().setEnabled(id, enabled) };
    },
    removeSshConnection: async (request) => {
      const id = requestOf(request).id;
      if (typeof id !== 'string' || id === '') throw invalidArgument('id is required');
      // Awaited before answering, so a failed removal rejects the request instead of reporting ok.
      await service().remove(id);
      return { ok: true };
    },
    probeSshConnections: async () => ({ connections: await service().probeAll() }),
    pickSshIdentityFile: withEvent(async (event) => {
      const path = await options.pickIdentityFile(event);
      // Only undefined means the dialog was cancelled; the page then gets null as the path
      // together with the flag.
      return path === undefined ? { path: null, canceled: true } : { path, canceled: false };
    }),
    listSshRemoteDirectories: async (request) => {
      const { id, path } = requestOf(request);
      // The id is checked here and named as the field at fault. The path is passed on as text, and
      // a relative one is refused further down under the field remotePath.
      if (typeof id !== 'string' || id === '') throw invalidArgument('id is required', 'id');
      return { listing: await service().listDirectories(id, textOf(path)) };
    },
    saveSshProjectDirectory: async (request) => {
      // Nothing is refused at this point: the three fields are passed through textOf, and the
      // service reports what is missing, beginning with the name when the body is empty.
      const { name, connectionId, remotePath } = requestOf(request);
      return {
        directory: await service().saveProjectDirectory({
          name: textOf(name),
          connectionId: textOf(connectionId),
          remotePath: textOf(remotePath),
        }),
      };
    },
    listSshProjectDirectories: async () => ({
      directories: await service().listProjectDirectories(),
    }),
  } satisfies ServicePart<typeof projectService>;
}

// The runtime that owns the paired remote agent hosts: opens each at start-up (directly, or over
// an SSH port forward), keeps `connected` in step with the live socket, reopens a dropped host with
// the client's back-off (a new forward for an SSH host) and subscribes again after its cursors.
// Each listed session is registered with the backend router, and the host's events reach pages
// through its event bridge.
import type { BackendRouter } from '../agent-host/backend-router';
import { parseRemoteSessionId } from '../agent-host/remote-session-ids';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/wire/result-envelope';
import { isRecord, messageOf } from '../contract/checks/values';
import { createSshBootstrap } from '../ssh/ssh-bootstrap';
import type { ReleaseSource, SshBootstrapOutcome } from '../ssh/ssh-bootstrap';
import { validateTarget } from '../ssh/ssh-bootstrap-target';
import type { SshBootstrapRequest, SshHostMetadata } from '../ssh/ssh-bootstrap-target';
import { createSshTunnelManager } from '../ssh/ssh-tunnel-manager';
import type { SshTunnelManager } from '../ssh/ssh-tunnel-manager';
import { createLiveRemoteHostSessions } from './live-remote-host-sessions';
import type { LiveRemoteHost } from './live-remote-host-sessions';
import type { RemoteEventSender } from './remote-event-bridge';
import { createRacpRemoteHostClient, exchangePairingToken } from './remote-host-adapter';
import type { ClientInfo, RemoteEventListener } from './remote-host-adapter';
import { createRemoteHostConnector } from './remote-host-connector';
import type { BuildAdapter } from './remote-host-connector';
import { sshHostRecord, transportOf } from './remote-host-records';
import type { RemoteHostRecord, RemoteHostSummary } from './remote-host-records';
import { createRemoteHostRegistry } from './remote-host-registry';
import type { RemoteHostEncryption, RemoteHostRegistry, RemoteLog } from './remote-host-registry';
import { remoteSessionEntries } from './remote-session-entries';
import type { RemoteSessionEntry } from './remote-session-entries';

export type { BuildAdapter } from './remote-host-connector';
export type { RemoteSessionEntry } from './remote-session-entries';

export interface RemoteHostsBootOptions {
  dataDir: string;
  encryption: RemoteHostEncryption;
  clientInfo: ClientInfo;
  log: RemoteLog;
  release: ReleaseSource;
  /**
   * This and the next two replace the real collaborators, which is how tests run without sockets
   * or SSH. Each one left out is built by collaboratorsOf.
   */
  buildAdapter?: BuildAdapter;
  tunnels?: SshTunnelManager;
  bootstrap?: (request: SshBootstrapRequest) => Promise<SshBootstrapOutcome>;
  /** Where a host's sessions are registered; read at each use, the router may come later. */
  getRouter?: () => Pick<BackendRouter, 'registerBackend' | 'unregisterBackend'> | undefined;
  /** Sends a host's events on to pages. */
  sendEvent?: RemoteEventSender;
}

export type RemoteHostsBoot = ReturnType<typeof createRemoteHostsBoot>;

/**
 * Back-off in milliseconds for the default client only; a caller's own buildAdapter receives no
 * reconnect settings from here.
 */
const RECONNECT = { enabled: true, baseDelayMs: 500, maxDelayMs: 15000 };

/** The SSH forwards, bootstrap and host client, unless the caller brought its own. */
function collaboratorsOf(options: RemoteHostsBootOptions) {
  const { log, clientInfo } = options;
  const sshLog = (level: 'info' | 'warn' | 'error', message: string, fields?: Record<string, unknown>) =>
    log(level, message, fields);
  // One manager serves both the connector and the boot's own adopt, close and dispose calls, so a
  // forward adopted under a host key is known to both sides.
  const tunnels = options.tunnels ?? createSshTunnelManager({ log: sshLog });
  const bootstrap =
    options.bootstrap ??
    createSshBootstrap({
      version: clientInfo.version,
      release: options.release,
      // The bootstrap knows the address, token and label; the client's identity is added here, so
      // a host set up over SSH is paired under the same client info as the live connection.
      exchangePairing: ({ url, pairingToken, label }) =>
        exchangePairingToken({ url, pairingToken, label, clientInfo }),
      log: sshLog,
    }).bootstrap;
  const buildAdapter: BuildAdapter =
    options.buildAdapter ??
    ((input) =>
      createRacpRemoteHostClient({
        transport: input.transport,
        clientInfo,
        log,
        reconnect: RECONNECT,
        onReconnected: input.onReconnected,
      }));
  return { tunnels, bootstrap, buildAdapter };
}

/**
 * Joins two views of the hosts: the registry holds the stored records, `live` the hosts opened in
 * this process. A record with no live entry is a known host that did not open, and is listed as
 * not connected.
 */
export function createRemoteHostsBoot(options: RemoteHostsBootOptions) {
  const { log } = options;
  const registry: RemoteHostRegistry = createRemoteHostRegistry({
    dataDir: options.dataDir,
    encryption: options.encryption,
    log,
  });
  const { tunnels, bootstrap, buildAdapter } = collaboratorsOf(options);
  // Meant to hold one entry per host key, because lookups take the first match. addHost keeps that
  // by closing the old entry before it pushes; open() does not look for one, so call it once, on
  // an empty list.
  const live: LiveRemoteHost[] = [];
  const { openHost, closeHost } = createRemoteHostConnector({
    log,
    tunnels,
    buildAdapter,
    sessions: createLiveRemoteHostSessions({
      log,
      getRouter: options.getRouter,
      sendEvent: options.sendEvent,
    }),
  });

  // Takes the entry out of the list before waiting for the close, so no request made meanwhile can
  // pick a host that is shutting down. An unknown key does nothing.
  const closeLive = async (hostKey: string) => {
    const index = live.findIndex((host) => host.hostKey === hostKey);
    if (index < 0) return;
    const [host] = live.splice(index, 1);
    await closeHost(host!);
  };

  // Prefers the live host's URL, which can differ from the stored one. `connected` is read from
  // the adapter at each call, so a host that is reconnecting shows as false although it is still
  // in `live`.
  const summaryOf = (record: RemoteHostRecord): RemoteHostSummary => {
    const host = live.find((entry) => entry.hostKey === record.hostKey);
    return {
      hostKey: record.hostKey,
      label: record.label,
      url: host?.url ?? record.url,
      connected: host?.adapter.state() === 'connected',
      transport: transportOf(record),
    };
  };

  // Stores the record first: if that fails the call rejects and a host already open under the key
  // stays untouched. A failure to open is only logged, because the pairing is stored by then; the
  // caller sees it as `connected: false`.
  const addHost = async (record: RemoteHostRecord): Promise<RemoteHostSummary> => {
    await registry.upsert(record);
    await closeLive(record.hostKey);
    try {
      live.push(await openHost(record));
    } catch (error) {
      log('warn', `remote host ${record.hostKey} paired but failed to open`, messageOf(error));
    }
    return summaryOf(record);
  };

  // Splits `remote:hostA:s1` into the live host `hostA` and its own id `s1`. Gives undefined both
  // for an id that is not remote and for a host that is not open.
  const hostOf = (remoteSessionId: string) => {
    const parsed = parseRemoteSessionId(remoteSessionId);
    const host = parsed && live.find((entry) => entry.hostKey === parsed.hostKey);
    return parsed && host ? { host, hostSessionId: parsed.hostSessionId } : undefined;
  };

  return {
    registry,
    // Returns how many hosts opened, not how many are stored. An unreadable registry counts as 0
    // and one failing host does not stop the next, so start-up goes on either way.
    async open(): Promise<number> {
      let records: RemoteHostRecord[];
      try {
        records = await registry.list();
      } catch (error) {
        log('error', 'remote host registry read failed; skipping remote boot', messageOf(error));
        return 0;
      }
      let count = 0;
      for (const record of records) {
        try {
          live.push(await openHost(record));
          count += 1;
        } catch (error) {
          log(
            'warn',
            `remote host ${record.hostKey} failed to open; leaving it disconnected`,
            messageOf(error),
          );
        }
      }
      return count;
    },
    async closeAll() {
      // Empties the list in one step, so nothing finds these hosts while they close. allSettled
      // lets one failed close pass, and the forwards are dropped only after the connections that
      // use them.
      const hosts = live.splice(0);
      await Promise.allSettled(hosts.map(closeHost));
      await tunnels.dispose();
    },
    list: async () => (await registry.list()).map(summaryOf),
    addHost,
    async bootstrapHost(request: SshBootstrapRequest) {
      // A wrong target says so whatever the storage.
      validateTarget(request);
      // Checked before the bootstrap, so nothing is done on the remote machine when its token
      // could not be stored afterwards.
      registry.assertWritable();
      const outcome = await bootstrap(request);
      // The old connection is closed before the new forward takes over its key, and the forward is
      // adopted before addHost opens the host. addHost then finds no live entry left to close.
      await closeLive(outcome.hostKey);
      await tunnels.adopt(outcome.hostKey, outcome.ssh, outcome.forward);
      const host = await addHost(sshHostRecord(outcome));
      return { host, ssh: outcome.ssh as SshHostMetadata, steps: outcome.steps };
    },
    // Works from the outside in: the connection, then the forward under it, then the stored
    // record.
    async removeHost(hostKey: string) {
      await closeLive(hostKey);
      await tunnels.close(hostKey);
      await registry.remove(hostKey);
    },
    async listSessions(): Promise<RemoteSessionEntry[]> {
      // Asks the hosts at the same time. Promise.all keeps their order, and a host that fails adds
      // an empty list instead of failing the whole answer.
      const answers = await Promise.all(
        live.map(async (host) => {
          try {
            return remoteSessionEntries(host, await host.adapter.client.request('session/list'));
          } catch (error) {
            log('warn', `remote host ${host.hostKey} session list failed`, messageOf(error));
            return [];
          }
        }),
      );
      return answers.flat();
    },
    async readHistory(remoteSessionId: string, limit: number): Promise<unknown[]> {
      const found = hostOf(remoteSessionId);
      if (!found) throw codedError('LIVE_WORK_SESSION_UNAVAILABLE', 'Remote session is unavailable');
      // Whole numbers from 1 to 24 pass; 0, 25 and 2.5 are refused. The host is looked up first,
      // so an unavailable session is reported as such even when the limit is wrong too.
      if (!Number.isInteger(limit) || limit < 1 || limit > 24)
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Remote history limit is invalid');
      const answer = await found.host.adapter.client.request('session/history', {
        sessionId: found.hostSessionId,
        limit,
      });
      // An answer of another shape reads as an empty history, not as an error.
      return isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
    },
    /** Session-scope envelopes of one remote session, as the host sent them (host session id kept). */
    subscribeSession(remoteSessionId: string, listener: RemoteEventListener): (() => void) | undefined {
      // Returns undefined for a session whose host is not open, so the caller can tell that from a
      // working subscription. Otherwise the returned function ends it.
      const found = hostOf(remoteSessionId);
      if (!found) return undefined;
      return found.host.adapter.client.subscribe((envelope) => {
        // The client delivers envelopes for the whole host. Both tests are needed: a host-scope
        // envelope may name this session and must still be left out.
        if (envelope.scope === 'session' && envelope.sessionId === found.hostSessionId) listener(envelope);
      });
    },
  };
}

/**
 * Null until a boot is set, so callers of the getter have to handle its absence. Setting another
 * one does not close the one before.
 */
let active: RemoteHostsBoot | null = null;
export const setActiveRemoteHostsBoot = (boot: RemoteHostsBoot | null) => {
  active = boot;
};
export const getActiveRemoteHostsBoot = () => active;

// The runtime that owns the paired remote agent hosts: opens each at start-up (directly, or over
// an SSH port forward), keeps `connected` in step with the live socket, reopens a dropped host with
// the client's back-off (a new forward for an SSH host) and subscribes again after its cursors.
// Each listed session is registered with the backend router, and the host's events reach pages
// through its event bridge.
import type { BackendRouter } from '../agent-host/backend-router';
import { makeRemoteSessionId, parseRemoteSessionId } from '../agent-host/remote-session-ids';
import { ErrorCodes } from '../contract/error-codes';
import { codedError } from '../contract/result-envelope';
import { isRecord, messageOf } from '../contract/values';
import { createSshBootstrap } from '../ssh/ssh-bootstrap';
import type { ReleaseSource, SshBootstrapOutcome } from '../ssh/ssh-bootstrap';
import type { SshBootstrapRequest, SshHostMetadata } from '../ssh/ssh-bootstrap-target';
import { createSshTunnelManager } from '../ssh/ssh-tunnel-manager';
import type { SshTunnelManager } from '../ssh/ssh-tunnel-manager';
import type { RacpClient, RacpTransport } from './racp-client';
import { createRemoteBackend } from './remote-backend';
import { createRemoteEventBridge } from './remote-event-bridge';
import type { RemoteEventSender } from './remote-event-bridge';
import { wsClientTransport } from './racp-ws-transport';
import { createRacpRemoteHostClient, exchangePairingToken } from './remote-host-adapter';
import type { ClientInfo, RemoteEventListener, RemoteHostAdapter } from './remote-host-adapter';
import { sshHostRecord, sshMetadataOf, transportOf } from './remote-host-records';
import type { RemoteHostRecord, RemoteHostSummary } from './remote-host-records';
import { createRemoteHostRegistry } from './remote-host-registry';
import type { RemoteHostEncryption, RemoteHostRegistry, RemoteLog } from './remote-host-registry';

interface LiveRemoteHost {
  hostKey: string;
  label: string;
  adapter: RemoteHostAdapter;
  url: string;
  sessions: Set<string>;
  unsubscribe?: () => void;
}

export interface RemoteSessionEntry {
  id: string;
  title: string;
  mode: unknown;
  permissionMode: unknown;
  status: unknown;
  activeTurnId?: string;
  workspaceLabel?: string;
  source: 'remote';
  hostKey: string;
  hostLabel: string;
}

export type BuildAdapter = (input: {
  record: RemoteHostRecord;
  transport: () => Promise<RacpTransport>;
  onReconnected: (client: RacpClient) => Promise<void>;
}) => RemoteHostAdapter;

export interface RemoteHostsBootOptions {
  dataDir: string;
  encryption: RemoteHostEncryption;
  clientInfo: ClientInfo;
  log: RemoteLog;
  release: ReleaseSource;
  buildAdapter?: BuildAdapter;
  tunnels?: SshTunnelManager;
  bootstrap?: (request: SshBootstrapRequest) => Promise<SshBootstrapOutcome>;
  /** Where a host's sessions are registered; read at each use, the router may come later. */
  getRouter?: () => Pick<BackendRouter, 'registerBackend' | 'unregisterBackend'> | undefined;
  /** Sends a host's events on to pages. */
  sendEvent?: RemoteEventSender;
}

export type RemoteHostsBoot = ReturnType<typeof createRemoteHostsBoot>;

const RECONNECT = { enabled: true, baseDelayMs: 500, maxDelayMs: 15000 };

export function createRemoteHostsBoot(options: RemoteHostsBootOptions) {
  const { log, clientInfo } = options;
  const registry: RemoteHostRegistry = createRemoteHostRegistry({
    dataDir: options.dataDir,
    encryption: options.encryption,
    log,
  });
  const sshLog = (level: 'info' | 'warn' | 'error', message: string, fields?: Record<string, unknown>) =>
    log(level, message, fields);
  const tunnels = options.tunnels ?? createSshTunnelManager({ log: sshLog });
  const bootstrap =
    options.bootstrap ??
    createSshBootstrap({
      version: clientInfo.version,
      release: options.release,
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
  const live: LiveRemoteHost[] = [];

  const subscribe = async (host: LiveRemoteHost, params: Record<string, unknown>, failure: string) => {
    await host.adapter.client.request('events/subscribe', params).catch((error: unknown) => {
      log('warn', failure, messageOf(error));
    });
  };

  const remoteIdOf = (host: LiveRemoteHost, hostSessionId: string) =>
    makeRemoteSessionId(host.hostKey, hostSessionId);

  const registerSession = (host: LiveRemoteHost, hostSessionId: string) => {
    if (host.sessions.has(hostSessionId)) return Promise.resolve();
    host.sessions.add(hostSessionId);
    options
      .getRouter?.()
      ?.registerBackend(
        remoteIdOf(host, hostSessionId),
        createRemoteBackend(host.hostKey, host.adapter.client),
      );
    return subscribe(
      host,
      { scope: 'session', sessionId: hostSessionId },
      `events/subscribe failed for session ${hostSessionId}`,
    );
  };

  /** After a reconnection: every subscription again, from the last durable event seen. */
  const resubscribe = async (host: LiveRemoteHost, client: RacpClient) => {
    const after = (cursor: unknown) => (cursor ? { after: cursor } : {});
    await subscribe(
      host,
      { scope: 'host', ...after(client.cursorForHost()) },
      'events/subscribe host scope failed',
    );
    await Promise.all(
      [...host.sessions].map((id) =>
        subscribe(
          host,
          { scope: 'session', sessionId: id, ...after(client.cursorFor(id)) },
          `events/subscribe failed for session ${id}`,
        ),
      ),
    );
  };

  const unregisterSession = (host: LiveRemoteHost, hostSessionId: string) => {
    if (!host.sessions.delete(hostSessionId)) return;
    options.getRouter?.()?.unregisterBackend(remoteIdOf(host, hostSessionId));
  };

  const onHostEvent = (host: LiveRemoteHost): RemoteEventListener => {
    const bridge = createRemoteEventBridge({
      hostKey: host.hostKey,
      send: options.sendEvent ?? (() => undefined),
      onLifecycle: (change) => {
        if (change.kind === 'session.created') void registerSession(host, change.hostSessionId);
        if (change.kind === 'session.archived') unregisterSession(host, change.hostSessionId);
      },
      log: (level, message, data) => log(level, message, data),
    });
    return (envelope) => bridge.handle(envelope);
  };

  /** Drops the host's event bridge and its sessions' registrations; nothing is sent to the host. */
  const detach = (host: LiveRemoteHost) => {
    host.unsubscribe?.();
    host.unsubscribe = undefined;
    for (const hostSessionId of [...host.sessions]) unregisterSession(host, hostSessionId);
  };

  const openHost = async (record: RemoteHostRecord): Promise<LiveRemoteHost> => {
    const ssh = sshMetadataOf(record);
    let url = ssh ? (await tunnels.open(record.hostKey, ssh, record.sshSecret)).url : record.url;
    let opened = false;
    const transport = async () => {
      // A reconnection of an SSH host gets a new forward: the old one may be what dropped.
      if (ssh && opened) {
        await tunnels.close(record.hostKey);
        url = (await tunnels.open(record.hostKey, ssh, record.sshSecret)).url;
        host.url = url;
      }
      opened = true;
      return wsClientTransport({ url, token: record.deviceToken })();
    };
    const host: LiveRemoteHost = {
      hostKey: record.hostKey,
      label: record.label,
      url,
      sessions: new Set(),
      adapter: undefined as unknown as RemoteHostAdapter,
    };
    host.adapter = buildAdapter({ record, transport, onReconnected: (client) => resubscribe(host, client) });
    try {
      await host.adapter.connect();
      // The listener comes before the host-scope subscription, so none of its events is missed.
      host.unsubscribe = host.adapter.client.subscribe(onHostEvent(host));
      await subscribe(host, { scope: 'host' }, 'events/subscribe host scope failed');
      const listed = await host.adapter.client.request('session/list').catch((error: unknown) => {
        log('error', 'session/list failed; connection stays with no registered sessions', messageOf(error));
        return undefined;
      });
      const sessions = isRecord(listed) && Array.isArray(listed.sessions) ? listed.sessions : [];
      await Promise.all(
        sessions
          .filter(
            (session): session is { id: string } =>
              isRecord(session) && typeof session.id === 'string' && session.id.trim() !== '',
          )
          .map((session) => registerSession(host, session.id)),
      );
      return host;
    } catch (error) {
      detach(host);
      try {
        host.adapter.close();
      } catch {
        // The adapter never opened.
      }
      if (ssh) await tunnels.close(record.hostKey).catch(() => undefined);
      throw error;
    }
  };

  const closeHost = async (host: LiveRemoteHost) => {
    detach(host);
    try {
      host.adapter.close();
    } catch (error) {
      log('warn', `remote host ${host.hostKey} adapter close threw`, messageOf(error));
    }
    await tunnels.close(host.hostKey).catch((error: unknown) => {
      log('warn', `remote host ${host.hostKey} forward close threw`, messageOf(error));
    });
  };

  const closeLive = async (hostKey: string) => {
    const index = live.findIndex((host) => host.hostKey === hostKey);
    if (index < 0) return;
    const [host] = live.splice(index, 1);
    await closeHost(host!);
  };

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

  const hostOf = (remoteSessionId: string) => {
    const parsed = parseRemoteSessionId(remoteSessionId);
    const host = parsed && live.find((entry) => entry.hostKey === parsed.hostKey);
    return parsed && host ? { host, hostSessionId: parsed.hostSessionId } : undefined;
  };

  return {
    registry,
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
      const hosts = live.splice(0);
      await Promise.allSettled(hosts.map(closeHost));
      await tunnels.dispose();
    },
    list: async () => (await registry.list()).map(summaryOf),
    addHost,
    async bootstrapHost(request: SshBootstrapRequest) {
      registry.assertWritable();
      const outcome = await bootstrap(request);
      await closeLive(outcome.hostKey);
      await tunnels.adopt(outcome.hostKey, outcome.ssh, outcome.forward);
      const host = await addHost(sshHostRecord(outcome));
      return { host, ssh: outcome.ssh as SshHostMetadata, steps: outcome.steps };
    },
    async removeHost(hostKey: string) {
      await closeLive(hostKey);
      await tunnels.close(hostKey);
      await registry.remove(hostKey);
    },
    async listSessions(): Promise<RemoteSessionEntry[]> {
      const answers = await Promise.all(
        live.map(async (host) => {
          try {
            const listed = await host.adapter.client.request('session/list');
            const sessions = isRecord(listed) && Array.isArray(listed.sessions) ? listed.sessions : [];
            return sessions.filter(isRecord).flatMap((session): RemoteSessionEntry[] => {
              if (typeof session.id !== 'string' || session.id.trim() === '') return [];
              return [
                {
                  id: makeRemoteSessionId(host.hostKey, session.id),
                  title: typeof session.title === 'string' ? session.title : '',
                  mode: session.mode,
                  permissionMode: session.permissionMode,
                  status: session.status,
                  ...(typeof session.activeTurnId === 'string' ? { activeTurnId: session.activeTurnId } : {}),
                  ...(typeof session.workspaceLabel === 'string'
                    ? { workspaceLabel: session.workspaceLabel }
                    : {}),
                  source: 'remote',
                  hostKey: host.hostKey,
                  hostLabel: host.label,
                },
              ];
            });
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
      if (!Number.isInteger(limit) || limit < 1 || limit > 24)
        throw codedError(ErrorCodes.INVALID_ARGUMENT, 'Remote history limit is invalid');
      const answer = await found.host.adapter.client.request('session/history', {
        sessionId: found.hostSessionId,
        limit,
      });
      return isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
    },
    /** Session-scope envelopes of one remote session, as the host sent them (host session id kept). */
    subscribeSession(remoteSessionId: string, listener: RemoteEventListener): (() => void) | undefined {
      const found = hostOf(remoteSessionId);
      if (!found) return undefined;
      return found.host.adapter.client.subscribe((envelope) => {
        if (envelope.scope === 'session' && envelope.sessionId === found.hostSessionId) listener(envelope);
      });
    },
  };
}

let active: RemoteHostsBoot | null = null;
export const setActiveRemoteHostsBoot = (boot: RemoteHostsBoot | null) => {
  active = boot;
};
export const getActiveRemoteHostsBoot = () => active;

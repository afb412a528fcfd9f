// Opens one paired remote host (directly, or over an SSH port forward), lists and registers its
// sessions, and closes it again. A host that fails part-way is taken down whole: no registration,
// listener or forward is left behind.
import { messageOf } from '../contract/checks/values';
import type { SshTunnelManager } from '../ssh/ssh-tunnel-manager';
import type { RacpClient, RacpTransport } from './racp-client';
import { wsClientTransport } from './racp-ws-transport';
import type { RemoteHostAdapter } from './remote-host-adapter';
import { sshMetadataOf } from './remote-host-records';
import type { RemoteHostRecord } from './remote-host-records';
import type { RemoteLog } from './remote-host-registry';
import type { LiveRemoteHost, LiveRemoteHostSessions } from './live-remote-host-sessions';
import { listedSessionIds } from './remote-session-entries';
import { dropped } from '../contract/dropped-errors';

export type BuildAdapter = (input: {
  record: RemoteHostRecord;
  transport: () => Promise<RacpTransport>;
  onReconnected: (client: RacpClient) => Promise<void>;
}) => RemoteHostAdapter;

export interface RemoteHostConnectorOptions {
  log: RemoteLog;
  tunnels: SshTunnelManager;
  buildAdapter: BuildAdapter;
  sessions: LiveRemoteHostSessions;
}

export function createRemoteHostConnector(options: RemoteHostConnectorOptions) {
  const { log, tunnels, buildAdapter, sessions } = options;

  const connectAndList = async (host: LiveRemoteHost) => {
    await host.adapter.connect();
    // The listener comes before the host-scope subscription, so none of its events is missed.
    host.unsubscribe = host.adapter.client.subscribe(sessions.onHostEvent(host));
    await sessions.subscribe(host, { scope: 'host' }, 'events/subscribe host scope failed');
    const listed = await host.adapter.client.request('session/list').catch((error: unknown) => {
      log('error', 'session/list failed; connection stays with no registered sessions', messageOf(error));
      return undefined;
    });
    await Promise.all(listedSessionIds(listed).map((id) => sessions.registerSession(host, id)));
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
      // Set just below: the adapter needs the host record it belongs to.
      adapter: undefined as unknown as RemoteHostAdapter,
    };
    host.adapter = buildAdapter({
      record,
      transport,
      onReconnected: (client) => sessions.resubscribe(host, client),
    });
    try {
      await connectAndList(host);
      return host;
    } catch (error) {
      sessions.detach(host);
      try {
        host.adapter.close();
      } catch {
        // The adapter never opened.
      }
      if (ssh)
        await tunnels
          .close(record.hostKey)
          .catch(dropped('the tunnel of a remote host that never opened cannot be closed'));
      throw error;
    }
  };

  const closeHost = async (host: LiveRemoteHost) => {
    sessions.detach(host);
    try {
      host.adapter.close();
    } catch (error) {
      log('warn', `remote host ${host.hostKey} adapter close threw`, messageOf(error));
    }
    await tunnels.close(host.hostKey).catch((error: unknown) => {
      log('warn', `remote host ${host.hostKey} forward close threw`, messageOf(error));
    });
  };

  return { openHost, closeHost };
}

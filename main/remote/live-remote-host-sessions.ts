// A live remote host's sessions on this side: each listed or created session is registered with the
// backend router and subscribed to; after a reconnection every subscription is made again from the
// host's cursors, so no durable event is missed.
import type { BackendRouter } from '../agent-host/backend-router';
import { makeRemoteSessionId } from '../agent-host/remote-session-ids';
import { messageOf } from '../contract/checks/values';
import type { RacpClient } from './racp-client';
import { createRemoteBackend } from './remote-backend';
import { createRemoteEventBridge } from './remote-event-bridge';
import type { RemoteEventSender } from './remote-event-bridge';
import type { RemoteEventListener, RemoteHostAdapter } from './remote-host-adapter';
import type { RemoteLog } from './remote-host-registry';

export interface LiveRemoteHost {
  hostKey: string;
  label: string;
  adapter: RemoteHostAdapter;
  url: string;
  sessions: Set<string>;
  unsubscribe?: () => void;
}

export interface LiveRemoteHostSessionsOptions {
  log: RemoteLog;
  /** Read at each use: the router may come later. */
  getRouter?: () => Pick<BackendRouter, 'registerBackend' | 'unregisterBackend'> | undefined;
  sendEvent?: RemoteEventSender;
}

export type LiveRemoteHostSessions = ReturnType<typeof createLiveRemoteHostSessions>;

export function createLiveRemoteHostSessions(options: LiveRemoteHostSessionsOptions) {
  const { log } = options;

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

  return { subscribe, registerSession, resubscribe, onHostEvent, detach };
}

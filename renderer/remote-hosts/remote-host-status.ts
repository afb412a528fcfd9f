// The status line of an SSH connection from its enabled flag and its last check, and whether the
// connection can be used to pick a remote directory.
export type RemoteCheckState = 'unchecked' | 'checking' | 'ready' | 'cli-missing' | 'unreachable';

export interface RemoteConnectionView {
  id?: string;
  displayName?: string;
  enabled: boolean;
  check?: { state?: string; detail?: string };
}

export type RemoteHostTone = 'ok' | 'pending' | 'error' | 'muted';

/** Key suffixes under `settings.connections.`. */
export interface RemoteHostStatusView {
  tone: RemoteHostTone;
  primary: string;
  detailKey?: string;
  detail?: string;
}

type Definite = 'ready' | 'cli-missing' | 'unreachable';

export function lastProbeResult(check: RemoteConnectionView['check']): Definite | undefined {
  const state = check?.state;
  return state === 'ready' || state === 'cli-missing' || state === 'unreachable' ? state : undefined;
}

const withDetail = (text: string | undefined): { detail?: string } => (text ? { detail: text } : {});

export function RemoteHostStatus(connection: RemoteConnectionView, probing = false): RemoteHostStatusView {
  const last = lastProbeResult(connection.check);
  const detail = connection.check?.detail;
  if (!connection.enabled) {
    if (last === 'cli-missing')
      return { tone: 'error', primary: 'statusDisconnected', detailKey: 'statusCliMissing' };
    if (last === 'unreachable')
      return { tone: 'error', primary: 'statusDisconnected', ...withDetail(detail) };
    if (last === 'ready')
      return { tone: 'muted', primary: 'statusDisconnected', detailKey: 'statusReadyDetail' };
    return { tone: 'muted', primary: 'statusDisconnected' };
  }
  if (probing) {
    if (last === 'cli-missing')
      return { tone: 'pending', primary: 'statusChecking', detailKey: 'statusCliMissingDetail' };
    if (last === 'ready')
      return { tone: 'pending', primary: 'statusChecking', detailKey: 'statusReadyDetail' };
    if (last === 'unreachable') return { tone: 'pending', primary: 'statusChecking', ...withDetail(detail) };
    return { tone: 'pending', primary: 'statusChecking' };
  }
  const state = connection.check?.state;
  if (state === undefined || state === 'checking' || state === 'unchecked') {
    return { tone: 'pending', primary: 'statusChecking' };
  }
  if (state === 'cli-missing')
    return { tone: 'error', primary: 'statusCliMissing', detailKey: 'statusCliMissingDetail' };
  if (state === 'ready') return { tone: 'ok', primary: 'statusReady', detailKey: 'statusReadyDetail' };
  return { tone: 'error', primary: 'statusUnreachable', ...withDetail(detail) };
}

export function canPickRemoteDirectory(connection: RemoteConnectionView, probing = false): boolean {
  return connection.enabled && !probing && connection.check?.state === 'ready';
}

export function isCliMissingBlocked(connection: RemoteConnectionView, probing = false): boolean {
  return !probing && connection.check?.state === 'cli-missing';
}

/** The status line's text and classes; `translate` receives keys under `settings.connections.`. */
export function remoteHostStatusLine(
  view: RemoteHostStatusView,
  translate: (key: string) => string,
): { text: string; className: string } {
  const detail = view.detail ?? (view.detailKey ? translate(view.detailKey) : '');
  const primary = translate(view.primary);
  return {
    text: detail ? `${primary} · ${detail}` : primary,
    className: `ssh-connection-status is-${view.tone}`,
  };
}

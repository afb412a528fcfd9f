import { describe, expect, it } from 'vitest';
import { en } from '../i18n/bundles/en';
import {
  RemoteHostStatus,
  canPickRemoteDirectory,
  isCliMissingBlocked,
  remoteHostStatusLine,
} from './remote-host-status';
import type { RemoteConnectionView } from './remote-host-status';

const connection = (enabled: boolean, state?: string, detail?: string): RemoteConnectionView => ({
  enabled,
  check: { ...(state ? { state } : {}), ...(detail ? { detail } : {}) },
});

describe('RemoteHostStatus', () => {
  it.each([
    [
      connection(true, 'cli-missing'),
      true,
      { tone: 'pending', primary: 'statusChecking', detailKey: 'statusCliMissingDetail' },
    ],
    [
      connection(true, 'ready'),
      true,
      { tone: 'pending', primary: 'statusChecking', detailKey: 'statusReadyDetail' },
    ],
    [
      connection(true, 'unreachable', 'timed out'),
      true,
      { tone: 'pending', primary: 'statusChecking', detail: 'timed out' },
    ],
    [connection(true, 'checking'), true, { tone: 'pending', primary: 'statusChecking' }],
    [connection(true, 'unchecked'), false, { tone: 'pending', primary: 'statusChecking' }],
    [
      connection(true, 'cli-missing'),
      false,
      { tone: 'error', primary: 'statusCliMissing', detailKey: 'statusCliMissingDetail' },
    ],
    [
      connection(true, 'ready'),
      false,
      { tone: 'ok', primary: 'statusReady', detailKey: 'statusReadyDetail' },
    ],
    [
      connection(true, 'odd', 'refused'),
      false,
      { tone: 'error', primary: 'statusUnreachable', detail: 'refused' },
    ],
    [
      connection(false, 'cli-missing'),
      true,
      { tone: 'error', primary: 'statusDisconnected', detailKey: 'statusCliMissing' },
    ],
    [
      connection(false, 'unreachable', 'no route'),
      false,
      { tone: 'error', primary: 'statusDisconnected', detail: 'no route' },
    ],
    [
      connection(false, 'ready'),
      false,
      { tone: 'muted', primary: 'statusDisconnected', detailKey: 'statusReadyDetail' },
    ],
    [connection(false, 'checking'), false, { tone: 'muted', primary: 'statusDisconnected' }],
  ])('%j probing %s', (view, probing, status) => {
    expect(RemoteHostStatus(view, probing)).toEqual(status);
  });

  it('picks a directory only on a ready, enabled connection that is not being probed', () => {
    expect(canPickRemoteDirectory(connection(true, 'ready'))).toBe(true);
    expect(canPickRemoteDirectory(connection(true, 'ready'), true)).toBe(false);
    expect(canPickRemoteDirectory(connection(false, 'ready'))).toBe(false);
    expect(isCliMissingBlocked(connection(false, 'cli-missing'))).toBe(true);
    expect(isCliMissingBlocked(connection(true, 'cli-missing'), true)).toBe(false);
  });

  it.each([
    [connection(false, 'cli-missing'), false, 'Disconnected · oxa agent CLI is not installed', 'is-error'],
    [connection(true, 'ready'), true, 'Connecting · oxa agent CLI is installed', 'is-pending'],
    [connection(true, 'unreachable', 'no route'), false, 'Cannot connect · no route', 'is-error'],
    [connection(false), false, 'Disconnected', 'is-muted'],
  ])('reads %j probing %s as "%s"', (view, probing, text, tone) => {
    const line = remoteHostStatusLine(
      RemoteHostStatus(view, probing),
      (key) => en.settings.connections[key as keyof typeof en.settings.connections],
    );
    expect(line).toEqual({ text, className: `ssh-connection-status ${tone}` });
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { SettingsRemoteHostsPane } from './settings-remote-hosts-pane';

const invoke = IPC.invoke;
let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
});

const host = (hostKey: string, connected: boolean) => ({
  hostKey,
  label: hostKey,
  url: 'ws://127.0.0.1:1/v1/racp/ws',
  connected,
  transport: 'ssh',
});

function boot(handlers: Record<string, Handler>) {
  const desktop = createFakeDesktop(
    {
      ...defaultHandlers(),
      [invoke.remoteHostList]: () => ({ hosts: [host('a', true), host('b', false)] }),
      ...handlers,
    },
    { platform: 'linux' },
  );
  uninstall = desktop.install();
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={createAppStore()}>
        <SettingsRemoteHostsPane />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return desktop;
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const install = () => screen.getByRole('button', { name: 'Install' }) as HTMLButtonElement;

describe('remote hosts pane', () => {
  it('shows each host online or offline, and removing disables only that host', async () => {
    let release: () => void = () => undefined;
    boot({ [invoke.remoteHostRemove]: () => new Promise((done) => (release = () => done({ ok: true }))) });
    await screen.findByText('Online');
    expect(screen.getByText('Offline')).toBeTruthy();
    const [first, second] = screen.getAllByRole('button', { name: 'Remove' });
    fireEvent.click(first!);
    expect((screen.getByRole('button', { name: 'Removing…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((second as HTMLButtonElement).disabled).toBe(false);
    release();
  });

  it('keeps Install disabled for a blank label or an empty password, and empties the password on key', async () => {
    boot({});
    await screen.findByText('Online');
    type('Label', '   ');
    type('Host', 'box');
    expect(install().disabled).toBe(true);
    type('Label', 'Box');
    fireEvent.click(screen.getByRole('radio', { name: 'Password' }));
    expect(install().disabled).toBe(true);
    type('Password', 'pw');
    expect(install().disabled).toBe(false);
    fireEvent.click(screen.getByRole('radio', { name: 'Key' }));
    fireEvent.click(screen.getByRole('radio', { name: 'Password' }));
    expect(field('Password').value).toBe('');
  });

  it('sends a password to an unknown host only with the fingerprint the user saw', async () => {
    const sent: Record<string, unknown>[] = [];
    boot({
      [invoke.remoteHostBootstrap]: (request) => {
        sent.push(request as Record<string, unknown>);
        return sent.length === 1
          ? failure('REMOTE_AUTH_FAILED', 'unknown key', {
              details: { reason: 'unknown-host-key', hostKeyFingerprint: 'SHA256:abc' },
            })
          : { host: host('box', true), ssh: {}, steps: [] };
      },
    });
    await screen.findByText('Online');
    type('Label', 'Box');
    type('Host', 'box');
    fireEvent.click(screen.getByRole('radio', { name: 'Password' }));
    type('Password', 'pw');
    fireEvent.click(install());
    await screen.findByText(/SHA256:abc/);
    fireEvent.click(install());
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[0]).not.toHaveProperty('trustHostKeyFingerprint');
    expect(sent[1]).toMatchObject({ host: 'box', password: 'pw', trustHostKeyFingerprint: 'SHA256:abc' });
  });
});

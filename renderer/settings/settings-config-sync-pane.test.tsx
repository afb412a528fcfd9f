// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../main/contract/ipc-channels';
import { catalogue } from '../i18n/i18n';
import { createAppStore } from '../state/app-store';
import { AppStoreProvider } from '../state/store-context';
import { createFakeDesktop, defaultHandlers } from '../../test/support/fake-oxa-desktop';
import type { Handler } from '../../test/support/fake-oxa-desktop';
import { CONFIG_SYNC_DRAFT_KEY } from './config-sync-view';
import { SettingsConfigSyncPane } from './settings-config-sync-pane';

let uninstall: (() => void) | undefined;
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  uninstall?.();
  vi.restoreAllMocks();
});

const NOT_CONFIGURED = { configured: false, locked: false, status: 'notConfigured' };
const CONFIGURED = {
  configured: true,
  locked: false,
  status: 'upToDate',
  endpoint: 'https://service.example/dav',
  username: 'service-user',
  directory: 'orvu',
  deviceLabel: 'Server side',
  remoteMode: 'strict',
  categories: {},
  pendingApprovals: [],
  mappings: [],
};

function show(state: Record<string, unknown>, handlers: Record<string, Handler> = {}) {
  const fake = createFakeDesktop({
    ...defaultHandlers(),
    [IPC.invoke.configSyncGetState]: () => state,
    [IPC.invoke.configSyncListHistory]: () => [],
    ...handlers,
  });
  uninstall = fake.install();
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={createAppStore()}>
        <SettingsConfigSyncPane />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return fake;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const enable = () => screen.getByRole('button', { name: 'Enable sync' }) as HTMLButtonElement;

describe('the sync pane', () => {
  it('keeps an unsaved draft over the service state', async () => {
    localStorage.setItem(
      CONFIG_SYNC_DRAFT_KEY,
      JSON.stringify({ endpoint: 'https://mine.example/dav', saved: false }),
    );
    show(CONFIGURED);
    await screen.findByText('Up to date');
    expect((screen.getAllByRole('textbox')[0] as HTMLInputElement).value).toBe('https://mine.example/dav');
  });

  it('enables at 8 vault password characters and sends "This device" and no empty app password', async () => {
    const fake = show(NOT_CONFIGURED, {
      [IPC.invoke.configSyncConfigure]: () => CONFIGURED,
      [IPC.invoke.configSyncSyncNow]: () => CONFIGURED,
    });
    await waitFor(() =>
      expect(fake.calls.some((call) => call.channel === IPC.invoke.configSyncGetState)).toBe(true),
    );
    const [endpoint] = screen.getAllByRole('textbox') as HTMLInputElement[];
    fireEvent.change(endpoint!, { target: { value: 'https://dav.example/' } });
    fireEvent.change(field('Backup password'), { target: { value: '1234567' } });
    expect(enable().disabled).toBe(true);
    fireEvent.change(field('Backup password'), { target: { value: '12345678' } });
    expect(enable().disabled).toBe(false);
    await act(async () => fireEvent.click(enable()));
    await waitFor(() =>
      expect(
        fake.calls.find((call) => call.channel === IPC.invoke.configSyncConfigure)?.args[0],
      ).toMatchObject({
        endpoint: 'https://dav.example/',
        deviceLabel: 'This device',
        backupPassword: '12345678',
      }),
    );
    const sent = fake.calls.find((call) => call.channel === IPC.invoke.configSyncConfigure)!
      .args[0] as object;
    expect(sent).not.toHaveProperty('appPassword');
    // The saved configuration replaces the draft, which holds no password.
    await waitFor(() =>
      expect(JSON.parse(localStorage.getItem(CONFIG_SYNC_DRAFT_KEY)!)).toMatchObject({ saved: true }),
    );
    expect(localStorage.getItem(CONFIG_SYNC_DRAFT_KEY)).not.toContain('12345678');
  });

  it('asks before enabling append-only mode, and Cancel sends nothing', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    localStorage.setItem(
      CONFIG_SYNC_DRAFT_KEY,
      JSON.stringify({ endpoint: 'https://dav.example/', remoteMode: 'appendOnly', saved: false }),
    );
    const fake = show(NOT_CONFIGURED);
    await screen.findByText(/This mode is for WebDAV servers that ignore conditional writes/);
    // The pane may first show the state an earlier opening left; wait for this service's answer.
    await screen.findByRole('button', { name: 'Enable sync' });
    fireEvent.change(field('Backup password'), { target: { value: '12345678' } });
    await waitFor(() => expect(enable().disabled).toBe(false));
    fireEvent.click(enable());
    expect(window.confirm).toHaveBeenCalledOnce();
    expect(fake.calls.some((call) => call.channel === IPC.invoke.configSyncConfigure)).toBe(false);
  });
});

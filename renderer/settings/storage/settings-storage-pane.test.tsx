// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createFakeDesktop, defaultHandlers } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { SettingsStoragePane } from './settings-storage-pane';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
});

const INFO = {
  dataPath: '/data',
  browserPath: '/data',
  managed: true,
  cacheBytes: 1536,
  pendingPath: null,
  lastError: null,
  backupPaths: [],
};

function show(info: Record<string, unknown>, handlers: Record<string, Handler> = {}) {
  const fake = createFakeDesktop({
    ...defaultHandlers(),
    [IPC.invoke.storageGet]: () => ({ ...INFO, ...info }),
    ...handlers,
  });
  uninstall = fake.install();
  render(
    <I18nextProvider i18n={catalogue}>
      <SettingsStoragePane />
    </I18nextProvider>,
  );
  return fake;
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the storage pane', () => {
  it.each([
    [{ managed: false }, 'Storage is controlled by an environment variable.'],
    [{ pendingPath: '/new' }, 'Migration to /new is scheduled for the next restart.'],
  ])('locks every operation for %j', async (info, line) => {
    show({ ...info, backupPaths: ['/old'] });
    await screen.findByText(line, { exact: false });
    for (const name of ['Change location…', 'Clear cache…', 'Remove backups…'])
      expect(button(name).disabled).toBe(true);
  });

  it('a cancelled pick opens nothing; a cache of 0 B disables only its button', async () => {
    show({ cacheBytes: 0 }, { [IPC.invoke.storageChoose]: () => null });
    await screen.findByText('0 B');
    expect(button('Clear cache…').disabled).toBe(true);
    fireEvent.click(button('Change location…'));
    await waitFor(() => expect(button('Change location…').disabled).toBe(false));
    expect(screen.queryByText('Move existing data')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps a refused move open with the message, and two quick confirms send one request', async () => {
    let refuse = true;
    const fake = show(
      {},
      {
        [IPC.invoke.storageChoose]: () => '/target',
        [IPC.invoke.storageMigrate]: () => {
          if (refuse) throw new Error('Select an empty destination directory.');
          return null;
        },
      },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Change location…' }));
    await screen.findByText('Move existing data');
    expect(screen.queryByText('Browser data source')).toBeNull();
    fireEvent.click(button('Migrate and restart'));
    await screen.findByText('Could not start the storage operation. Select an empty destination directory.');
    expect(button('Migrate and restart').disabled).toBe(false);

    refuse = false;
    act(() => {
      fireEvent.click(button('Migrate and restart'));
      fireEvent.click(button('Migrate and restart'));
    });
    await screen.findByRole('button', { name: 'Restarting…' });
    expect(button('Restarting…').disabled).toBe(true);
    expect(button('Cancel').disabled).toBe(true);
    const moves = fake.calls.filter((call) => call.channel === IPC.invoke.storageMigrate);
    expect(moves).toHaveLength(2);
    expect(moves[1]!.args[0]).toEqual({ path: '/target', language: 'en' });
  });
});

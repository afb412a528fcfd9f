// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { catalogue } from '../i18n/i18n';
import { createAppStore } from '../state/app-store';
import { AppStoreProvider } from '../state/store-context';
import { createFakeDesktop, defaultHandlers } from '../../test/support/fake-oxa-desktop';
import type { Handler } from '../../test/support/fake-oxa-desktop';
import { RemoteHostChooser } from './remote-host-chooser';

const invoke = IPC.invoke;
let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
});

const view = (id: string, displayName: string, state: string) => ({
  id,
  displayName,
  host: 'h',
  enabled: true,
  source: 'manual',
  check: { state },
});

function boot(handlers: Record<string, Handler>) {
  const desktop = createFakeDesktop({ ...defaultHandlers(), ...handlers }, { platform: 'linux' });
  uninstall = desktop.install();
  const onClose = vi.fn();
  const onChosen = vi.fn();
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={createAppStore()}>
        <RemoteHostChooser onClose={onClose} onChosen={onChosen} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { onClose, onChosen, desktop };
}

describe('remote host chooser', () => {
  it('blocks a host without the CLI, waits for an unreachable one and walks a ready one to a folder', async () => {
    const listings: Record<string, unknown> = {
      '': {
        path: '/home/u',
        parent: '/home',
        directories: [
          { name: 'src', path: '/home/u/src' },
          { name: 'web', path: '/home/u/web' },
        ],
      },
      '/home/u/src': { path: '/home/u/src', parent: '/home/u', directories: [] },
    };
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const connections = [
      view('a', 'No CLI', 'cli-missing'),
      view('b', 'Down', 'unreachable'),
      view('c', 'Ready', 'ready'),
    ];
    const { onChosen } = boot({
      [invoke.sshConnectionList]: () => ({ connections }),
      [invoke.sshConnectionProbe]: () => ({ connections }),
      [invoke.sshConnectionListDirectories]: async (request) => {
        const path = (request as { path: string }).path;
        if (path === '/home/u/web') await slow;
        return { listing: listings[path] ?? { path, parent: '/home/u', directories: [] } };
      },
    });
    await screen.findByText('This server has no oxa CLI, so it cannot be used to add a project');
    fireEvent.click(screen.getByText('No CLI'));
    expect(screen.getByText('No CLI').closest('[role="option"]')?.getAttribute('aria-selected')).toBe(
      'false',
    );
    fireEvent.click(screen.getByText('Down'));
    expect(screen.getByText('Choose a directory after the connection succeeds')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Choose directory' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    fireEvent.click(screen.getByText('Ready'));
    fireEvent.click(screen.getByRole('button', { name: 'Choose directory' }));
    await screen.findByText('src');
    // Two quick clicks: only the second listing is shown, whatever order the answers arrive in.
    fireEvent.click(screen.getByText('web'));
    fireEvent.click(screen.getByText('src'));
    await screen.findByText('No subfolders');
    release();
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.getByText('Ready · /home/u/src')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Use this folder' }));
    expect(onChosen).toHaveBeenCalledWith(expect.objectContaining({ id: 'c' }), '/home/u/src');
  });

  it('closes the manual form on the first Escape and the chooser on the second', async () => {
    const { onClose } = boot({
      [invoke.sshConnectionList]: () => ({ connections: [] }),
      [invoke.sshConnectionProbe]: () => ({ connections: [] }),
      [invoke.sshConnectionListConfig]: () => ({ hosts: [{ alias: 'web' }] }),
    });
    await screen.findByText('No remote hosts yet');
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Add manually' }));
    await screen.findByLabelText('Hostname');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByLabelText('Hostname')).toBeNull());
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

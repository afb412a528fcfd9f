// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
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
  const store = createAppStore();
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsConfigSyncPane />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { ...fake, store };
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

const APPROVAL = { id: 'ap-1', digest: 'sha256:aa', label: 'MCP server "search"', reason: 'securityChange' };
const PROJECT = {
  id: 'ap-2',
  digest: 'sha256:bb',
  label: 'Project "road"',
  reason: 'mapping',
  mappingKey: 'project-7',
};
const WAITING = { ...CONFIGURED, status: 'awaitingActivation', pendingApprovals: [APPROVAL, PROJECT] };
const LOCKED = { ...CONFIGURED, locked: true, status: 'locked' };
const REVISION = { revisionId: 'rev-2', createdAt: '2026-01-02T10:00:00Z', entityCount: 4, current: false };

type Shown = ReturnType<typeof show>;
const rowOf = (title: string) => screen.getByText(title).closest('.settings-row') as HTMLElement;
const press = (name: string, row?: string): Promise<void> =>
  act(async () => {
    fireEvent.click(within(row ? rowOf(row) : document.body).getByRole('button', { name }));
  });
const type = (placeholder: string, value: string) =>
  fireEvent.change(field(placeholder), { target: { value } });
const sent = (fake: Shown, channel: string) =>
  fake.calls.filter((call) => call.channel === channel).map((call) => call.args[0]);
const toasts = (fake: Shown) => fake.store.getState().toasts.map((toast) => [toast.variant, toast.message]);

interface ActionCase {
  name: string;
  state: Record<string, unknown>;
  /** Text of the answered state that shows the pane is ready for the action. */
  ready: string;
  channel: string;
  act: () => Promise<void>;
  request: unknown;
  /** What the pane shows once the service answered `after`. */
  after: Record<string, unknown>;
  outcome: (fake: Shown) => void;
}

const ACTIONS: ActionCase[] = [
  {
    name: 'approve',
    state: WAITING,
    ready: APPROVAL.label,
    channel: IPC.invoke.configSyncApprove,
    act: () => press('Approve', APPROVAL.label),
    request: { approvalId: 'ap-1', digest: 'sha256:aa' },
    after: { ...WAITING, pendingApprovals: [PROJECT] },
    outcome: () => expect(screen.queryByText(APPROVAL.label)).toBeNull(),
  },
  {
    name: 'reject',
    state: WAITING,
    ready: PROJECT.label,
    channel: IPC.invoke.configSyncReject,
    act: () => press('Reject', PROJECT.label),
    request: { approvalId: 'ap-2', digest: 'sha256:bb' },
    after: { ...WAITING, pendingApprovals: [APPROVAL] },
    outcome: () => expect(screen.queryByText(PROJECT.label)).toBeNull(),
  },
  {
    name: 'map folder',
    state: WAITING,
    ready: PROJECT.label,
    channel: IPC.invoke.configSyncMapProject,
    act: () => press('Map folder', PROJECT.label),
    request: { logicalId: 'project-7', path: '/work/road', paths: ['/work/road', '/work/road-2'] },
    after: {
      ...WAITING,
      pendingApprovals: [APPROVAL],
      mappings: [{ logicalId: 'project-7', paths: ['/work/road', '/work/road-2'] }],
    },
    outcome: () => expect(screen.getByText('/work/road · /work/road-2')).toBeTruthy(),
  },
  {
    name: 'unlock',
    state: LOCKED,
    ready: 'Unlock vault',
    channel: IPC.invoke.configSyncUnlock,
    act: async () => {
      type('Vault password', 'vault-pass');
      await press('Unlock');
    },
    request: { backupPassword: 'vault-pass' },
    after: CONFIGURED,
    outcome: () => {
      expect(screen.getByText('Pause this device')).toBeTruthy();
      expect(field('Vault password').value).toBe('');
    },
  },
  {
    name: 'change password',
    state: CONFIGURED,
    ready: 'Change vault password',
    channel: IPC.invoke.configSyncChangePassword,
    act: async () => {
      type('Current vault password', 'old-vault-pass');
      type('New vault password', 'new-vault-pass');
      await press('Change password');
    },
    request: { currentPassword: 'old-vault-pass', newPassword: 'new-vault-pass' },
    after: CONFIGURED,
    outcome: (fake) => {
      expect(toasts(fake)).toContainEqual(['success', 'Vault password changed.']);
      expect(field('Current vault password').value).toBe('');
      expect(field('New vault password').value).toBe('');
    },
  },
];

const PICKED = { folders: ['', '/work/road', '/work/road-2'], canceled: false };

describe('the sync pane actions', () => {
  it.each(ACTIONS)('$name sends its request and shows the answered state', async (action) => {
    const fake = show(action.state, {
      [action.channel]: () => action.after,
      [IPC.invoke.projectPickFolders]: () => PICKED,
    });
    await screen.findByText(action.ready);
    await action.act();
    await waitFor(() => expect(sent(fake, action.channel)).toEqual([action.request]));
    await waitFor(() => action.outcome(fake));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(ACTIONS)('a refused $name shows its explanation and frees the pane', async (action) => {
    const fake = show(action.state, {
      [action.channel]: () =>
        failure('CONFIG_SYNC_PASSWORD', 'CONFIG_SYNC_PASSWORD: the vault key does not open'),
      [IPC.invoke.projectPickFolders]: () => PICKED,
    });
    await screen.findByText(action.ready);
    await action.act();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain(
      'Use the backup password created for this vault, not the WebDAV password.',
    );
    expect(alert.querySelector('pre')?.textContent).toBe('CONFIG_SYNC_PASSWORD: the vault key does not open');
    expect(toasts(fake)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Disconnect' })).toHaveProperty('disabled', false);
  });

  it('map folder sends nothing when the picker is cancelled or gives no folder', async () => {
    const fake = show(WAITING, {
      [IPC.invoke.projectPickFolders]: () => ({ folders: [''], canceled: true }),
    });
    await screen.findByText(PROJECT.label);
    await press('Map folder', PROJECT.label);
    await waitFor(() => expect(sent(fake, IPC.invoke.projectPickFolders)).toHaveLength(1));
    expect(sent(fake, IPC.invoke.configSyncMapProject)).toEqual([]);
    await waitFor(() =>
      expect(within(rowOf(PROJECT.label)).getByRole('button', { name: 'Map folder' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
  });

  it('restore asks first, sends the revision, reloads the history and says it is staged', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    let revisions = [REVISION];
    const fake = show(CONFIGURED, {
      [IPC.invoke.configSyncListHistory]: () => revisions,
      [IPC.invoke.configSyncRestore]: () => {
        revisions = [{ ...REVISION, revisionId: 'rev-3', current: true }, REVISION];
        return CONFIGURED;
      },
    });
    await screen.findByText('Up to date');
    // The history of an earlier opening counts as fresh, so it is asked for here.
    await press('Refresh history');
    await screen.findByText('rev-2');
    await press('Restore', 'rev-2');
    expect(sent(fake, IPC.invoke.configSyncRestore)).toEqual([]);
    await press('Restore', 'rev-2');
    expect(confirm).toHaveBeenCalledTimes(2);
    await waitFor(() =>
      expect(sent(fake, IPC.invoke.configSyncRestore)).toEqual([
        { revisionId: 'rev-2', acknowledgePropagation: true },
      ]),
    );
    await screen.findByText('Current revision');
    expect(toasts(fake)).toContainEqual(['success', 'Restore staged. Review any pending local approvals.']);
  });

  it('a refused restore shows its explanation and no notice', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const fake = show(CONFIGURED, {
      [IPC.invoke.configSyncListHistory]: () => [REVISION],
      [IPC.invoke.configSyncRestore]: () =>
        failure('CONFIG_SYNC_CONFLICT', 'CONFIG_SYNC_CONFLICT: the head moved'),
    });
    await screen.findByText('Up to date');
    await press('Refresh history');
    await press('Restore', 'rev-2');
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('pre')?.textContent).toBe('CONFIG_SYNC_CONFLICT: the head moved');
    expect(toasts(fake)).toEqual([]);
  });
});

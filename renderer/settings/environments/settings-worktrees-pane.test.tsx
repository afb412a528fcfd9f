// @vitest-environment jsdom
import { partialSettings } from '../../state/testing/partial-settings';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { SettingsRecord } from '../../state/settings-rules';
import { AppStoreProvider } from '../../state/store-context';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import type { Handlers } from '../../state/testing/fake-desktop-api';
import { SettingsWorktreesPane, worktreeLimitOf } from './settings-worktrees-pane';

afterEach(() => cleanup());

const card = (worktreePath: string, sessionIds: string[] = [], projectPath = '/work/app') => ({
  projectPath,
  worktreePath,
  branch: '',
  sessionIds,
  pending: sessionIds.length === 0,
});

function mount(handlers: Handlers, settings: SettingsRecord = partialSettings({})) {
  const fake = fakeDesktopApi(handlers);
  const store = createAppStore({ api: fake.api });
  const saveSettings = vi.fn(async () => undefined);
  store.setState({ ready: true, refreshSessions: async () => undefined });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsWorktreesPane api={fake.api} settings={settings} saveSettings={saveSettings} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { fake, store, saveSettings };
}

const settle = () => act(async () => undefined);
const deleteButton = (path: string) =>
  document.querySelector(`[data-worktree="${path}"] [data-action="worktree-delete"]`) as HTMLButtonElement;

describe('worktreeLimitOf', () => {
  it.each([
    ['', 15],
    ['0', 15],
    ['79', 79],
    ['7', 7],
  ])('%j is %d', (text, limit) => expect(worktreeLimitOf(text)).toBe(limit));
});

describe('SettingsWorktreesPane', () => {
  it('keeps only digits in the limit and saves a changed root trimmed', async () => {
    const { saveSettings } = mount({
      listManagedWorktrees: () => ({ defaultRoot: '/data/worktrees', items: [] }),
    });
    await settle();
    expect(screen.getByText('No worktrees yet')).toBeTruthy();
    const root = screen.getByRole('textbox', { name: 'Worktree root' }) as HTMLInputElement;
    expect(root.placeholder).toBe('/data/worktrees');
    fireEvent.blur(root);
    expect(saveSettings).not.toHaveBeenCalled();
    fireEvent.change(root, { target: { value: '  /fast/trees ' } });
    fireEvent.blur(root);
    expect(saveSettings).toHaveBeenCalledWith({ worktreeRoot: '/fast/trees' });
    const limit = screen.getByRole('textbox', { name: 'Automatic deletion limit' }) as HTMLInputElement;
    fireEvent.change(limit, { target: { value: '7.9' } });
    expect(limit.value).toBe('79');
    fireEvent.change(limit, { target: { value: '' } });
    fireEvent.blur(limit);
    expect(limit.value).toBe('15');
    expect(saveSettings).toHaveBeenCalledTimes(1);
  });

  it('deletes on the second press, and forces only after a refusal for changes is confirmed again', async () => {
    const removals: unknown[][] = [];
    const { store } = mount({
      listManagedWorktrees: () => ({
        defaultRoot: '',
        items: [card('/w/a'), card('/w/b', [], '/work/other')],
      }),
      removeManagedWorktree: ({ worktreePath, force }) => {
        removals.push([worktreePath, force]);
        if (force !== true) {
          throw Object.assign(new Error('The worktree has uncommitted changes'), { code: 'WORKTREE_FAILED' });
        }
        return { ok: true };
      },
    });
    await settle();
    expect([...document.querySelectorAll('.settings-card-head h3')].map((h) => h.textContent)).toEqual([
      '/work/app',
      '/work/other',
    ]);
    fireEvent.click(deleteButton('/w/a'));
    expect(deleteButton('/w/a').textContent).toBe('Delete?');
    expect(removals).toEqual([]);
    await act(async () => fireEvent.click(deleteButton('/w/a')));
    expect(removals).toEqual([['/w/a', false]]);
    expect(store.getState().toasts.map((toast) => toast.message)).toEqual([
      'The worktree has uncommitted changes',
    ]);
    expect(screen.getByRole('status').textContent).toContain('uncommitted changes');
    fireEvent.click(deleteButton('/w/a'));
    expect(deleteButton('/w/a').textContent).toBe('Delete with changes?');
    await act(async () => fireEvent.click(deleteButton('/w/a')));
    expect(removals).toEqual([
      ['/w/a', false],
      ['/w/a', true],
    ]);
  });

  it('warns when a running chat keeps the worktree, and lists its chats newest first', async () => {
    const { store } = mount({
      listManagedWorktrees: () => ({ items: [card('/w/a', ['old', 'new', 'gone'])] }),
      removeManagedWorktree: () => {
        throw Object.assign(new Error('Cannot delete a worktree with a running chat'), {
          code: 'AGENT_BUSY',
        });
      },
    });
    act(() =>
      store.setState({
        sessions: [
          { id: 'old', title: 'Older', updatedAt: '2025-01-01T00:00:00Z' },
          { id: 'new', title: '  ', updatedAt: '2025-02-01T00:00:00Z' },
        ] as never,
      }),
    );
    await settle();
    expect([...document.querySelectorAll('.settings-worktree-chat')].map((chat) => chat.textContent)).toEqual(
      ['New task', 'Older'],
    );
    fireEvent.click(deleteButton('/w/a'));
    await act(async () => fireEvent.click(deleteButton('/w/a')));
    expect(store.getState().toasts.map((toast) => [toast.message, toast.variant])).toEqual([
      ['Stop the running session before moving it.', 'warning'],
    ]);
    expect(document.querySelector('[data-worktree="/w/a"]')).toBeTruthy();
  });
});

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { AppStoreProvider } from '../../state/store-context';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import { SettingsProjectsPane } from './settings-projects-pane';

afterEach(() => cleanup());

const session = (id: string, title: string, projectPath = '/work/app') =>
  ({ id, title, projectPath, createdAt: '', updatedAt: '', pinned: false, archived: false }) as StoreSession;

function mount(running: Record<string, boolean> = {}, groups: () => unknown = () => ({ groups: [] })) {
  const fake = fakeDesktopApi({ listProjectGroups: groups });
  const store = createAppStore({ api: fake.api });
  const deleteProject = vi.fn(async () => undefined);
  store.setState({
    ready: true,
    sessions: [session('s1', 'Fix login'), session('s2', 'Docs pass')],
    runningSessions: running,
    deleteProject,
  });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsProjectsPane api={fake.api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return { store, deleteProject };
}

const settle = () => act(async () => undefined);
const openMenu = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'Select app' }));
  fireEvent.click(screen.getByRole('button', { name: 'Open actions for app' }));
  await settle();
};
const menuItem = (item: string) =>
  document.querySelector(`.settings-project-menu [data-item="${item}"]`) as HTMLButtonElement;

describe('SettingsProjectsPane', () => {
  it('deletes on the second press only, and a running chat turns that press into the delete dialog', async () => {
    const { store, deleteProject } = mount();
    await settle();
    await openMenu();
    fireEvent.click(menuItem('delete'));
    expect(menuItem('delete').textContent).toBe('Delete?');
    expect(deleteProject).not.toHaveBeenCalled();
    fireEvent.click(menuItem('delete'));
    await settle();
    expect(deleteProject).toHaveBeenCalledWith('/work/app');
    expect(store.getState().toasts.map((toast) => toast.message)).toContain('Deleted app');
    cleanup();

    const running = mount({ s2: true });
    await settle();
    await openMenu();
    fireEvent.click(menuItem('delete'));
    fireEvent.click(menuItem('delete'));
    await settle();
    expect(running.deleteProject).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog').textContent).toContain('still running');
  });

  it('keeps a project whose chats alone match the search and shows only those chats', async () => {
    mount();
    await settle();
    fireEvent.change(screen.getByPlaceholderText('Search projects'), { target: { value: 'login' } });
    fireEvent.click(screen.getByRole('button', { name: 'Select app' }));
    const titles = [...document.querySelectorAll('.settings-project-session-open > span:first-child')];
    expect(titles.map((title) => title.textContent)).toEqual(['Fix login']);
    expect(screen.getByText('1 of 1 project')).toBeTruthy();
  });

  it('shows the loading line, not the empty state, while the groups are still coming', async () => {
    const { store } = mount({}, () => new Promise(() => undefined));
    act(() => store.setState({ sessions: [] }));
    await settle();
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(screen.queryByText('No projects yet')).toBeNull();
  });

  it('clears the workspace before archiving it when no other open project is left', async () => {
    const { store } = mount();
    const order: string[] = [];
    store.setState({
      workspace: { path: '/work/app', name: 'app' },
      openProjectPaths: ['/work/app'],
      clearProject: async () => void order.push('clear'),
      archiveProject: (path: string) => void order.push(`archive ${path}`),
    });
    await settle();
    await openMenu();
    await act(async () => fireEvent.click(menuItem('archive')));
    expect(order).toEqual(['clear', 'archive /work/app']);
  });

  it('steps with the arrow keys on the list but not from inside the open row', async () => {
    const { store } = mount();
    act(() =>
      store.setState({ sessions: [...store.getState().sessions, session('s3', 'Lib', '/work/lib')] }),
    );
    await settle();
    const expanded = (name: string) =>
      screen.getByRole('button', { name: `Select ${name}` }).getAttribute('aria-expanded');
    fireEvent.click(screen.getByRole('button', { name: 'Select app' }));
    const inside = document.querySelector('.settings-project-session-open') as HTMLElement;
    fireEvent.keyDown(inside, { key: 'ArrowDown' });
    expect([expanded('app'), expanded('lib')]).toEqual(['true', 'false']);
    fireEvent.keyDown(document.querySelector('.settings-project-list') as HTMLElement, { key: 'ArrowDown' });
    expect([expanded('app'), expanded('lib')]).toEqual(['false', 'true']);
  });
});

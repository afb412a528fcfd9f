// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import {
  publishEnvironmentEditorIntent,
  takeEnvironmentEditorIntent,
} from '../../state/environment-editor-intent';
import { AppStoreProvider } from '../../state/store-context';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import type { Handlers } from '../../state/testing/fake-desktop-api';
import { SettingsEnvironmentsPane } from './settings-environments-pane';

afterEach(() => {
  cleanup();
  takeEnvironmentEditorIntent();
});

const environment = {
  id: 'env-1',
  projectId: '3',
  name: 'Dev',
  fileName: 'environment.toml',
  variables: [],
  setup: { default: '', macos: '', linux: '', windows: '' },
  cleanup: { default: '', macos: '', linux: '', windows: '' },
  actions: [{ id: 'a1', kind: 'run', name: 'Serve', script: 'x', macos: '', linux: '', windows: '' }],
  createdAt: 1,
  updatedAt: 1,
};

const group = (name: string, path: string, ...more: string[]) => ({
  id: name,
  name,
  primaryPath: path,
  roots: [path, ...more].map((root, position) => ({ path: root, position })),
});

function mount(handlers: Handlers) {
  const fake = fakeDesktopApi({
    listProjects: () => ({ projects: [] }),
    listProjectEnvironments: () => ({ environments: [] }),
    listProjectGroups: () => ({ groups: [] }),
    listSshProjectDirectories: () => ({ directories: [] }),
    ...handlers,
  });
  const store = createAppStore({ api: fake.api });
  store.setState({ ready: true });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SettingsEnvironmentsPane api={fake.api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  return fake;
}

const settle = () => act(async () => new Promise((done) => setTimeout(done, 0)));
const addButton = (name: string) =>
  screen.getByRole('button', { name: `Add environment ${name}` }) as HTMLButtonElement;
const title = () => document.querySelector('.settings-pane-title')?.textContent;

describe('SettingsEnvironmentsPane', () => {
  it('creates the projects the state service does not know yet, leaving a failed one disabled', async () => {
    const known = new Map([['/work/app', 3]]);
    const fake = mount({
      listProjects: () => ({ projects: [...known].map(([path, id]) => ({ id, path })) }),
      listProjectGroups: () => ({
        groups: [group('App', '/work/app'), group('Fresh', '/work/fresh'), group('Broken', '/work/broken')],
      }),
      ensureProject: ({ path }) => {
        if (path === '/work/broken') throw new Error('no such folder');
        known.set(String(path), 9);
        return {};
      },
    });
    await settle();
    expect(fake.calls.filter((call) => call.method === 'ensureProject').map((call) => call.args[0])).toEqual([
      { path: '/work/fresh' },
      { path: '/work/broken' },
    ]);
    expect([addButton('App').disabled, addButton('Fresh').disabled, addButton('Broken').disabled]).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('lists a group over a remote session path when the remote directories cannot be listed', async () => {
    mount({
      listProjects: () => ({ projects: [{ id: 5, path: '/mirror' }] }),
      listProjectGroups: () => ({ groups: [group('Mirror', '/mirror', 'remote-project:box')] }),
      listSshProjectDirectories: () => {
        throw new Error('offline');
      },
    });
    await settle();
    expect(addButton('Mirror').disabled).toBe(false);
  });

  it('handles an intent published before mounting once, and ignores a repeat of its nonce', async () => {
    publishEnvironmentEditorIntent({ path: '/work/app', name: 'app' }, () => 42);
    mount({ listProjects: () => ({ projects: [{ id: 3, path: '/work/app', name: 'app' }] }) });
    await settle();
    expect(title()).toBe('Edit local environment');
    fireEvent.click(screen.getByRole('button', { name: 'Environments' }));
    expect(title()).toBe('Environments');
    act(() => publishEnvironmentEditorIntent({ path: '/work/app', name: 'app' }, () => 42));
    await settle();
    expect(title()).toBe('Environments');
  });

  it('stays on its view for an intent no row matches, even after asking the state service', async () => {
    const fake = mount({ listProjects: () => ({ projects: [{ id: 3, path: '/work/app' }] }) });
    await settle();
    act(() => publishEnvironmentEditorIntent({ path: '/elsewhere', name: 'x' }, () => 7));
    await settle();
    expect(fake.calls.filter((call) => call.method === 'ensureProject').map((call) => call.args)).toEqual([
      [{ path: '/elsewhere' }],
    ]);
    expect(title()).toBe('Environments');
  });

  it('shows standard error as the output of an action that prints nothing else', async () => {
    const fake = mount({
      listProjects: () => ({ projects: [{ id: 3, path: '/work/app' }] }),
      listProjectEnvironments: () => ({ environments: [environment] }),
      runProjectEnvironment: () => ({ code: 0, stdout: '', stderr: 'hi\n' }),
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^Dev/ }));
    fireEvent.click(screen.getByRole('button', { name: /Serve/ }));
    await settle();
    expect(document.querySelector('.environment-output')?.textContent).toBe('hi\n');
    expect(fake.calls.find((call) => call.method === 'runProjectEnvironment')?.args[0]).toEqual({
      projectId: '3',
      environmentId: 'env-1',
      kind: 'action',
      actionId: 'a1',
      sourcePath: '/work/app',
      worktreePath: '',
    });
  });

  it('falls back to the list when the environment shown was deleted elsewhere', async () => {
    let listed = [environment];
    mount({
      listProjects: () => ({ projects: [{ id: 3, path: '/work/app' }] }),
      listProjectEnvironments: () => ({ environments: listed }),
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /^Dev/ }));
    expect(title()).toBe('Dev');
    // Another page's request reloads the pane while it shows the environment.
    listed = [];
    act(() => publishEnvironmentEditorIntent({ path: '/elsewhere', name: 'x' }, () => 8));
    await settle();
    expect(title()).toBe('Environments');
  });
});

describe('EnvironmentForm in the pane', () => {
  async function openEditor() {
    const fake = mount({ listProjects: () => ({ projects: [{ id: 3, path: '/work/app', name: 'app' }] }) });
    await settle();
    fireEvent.click(addButton('app'));
    return fake;
  }
  const addAction = () => screen.getByRole('button', { name: 'Add action' }) as HTMLButtonElement;
  const offered = () =>
    screen.getAllByRole('menuitemradio').map((item) => [item.textContent, item.getAttribute('aria-checked')]);

  it('offers each kind once: Add action turns off with all four and a deleted kind comes back', async () => {
    await openEditor();
    for (const kind of ['Test', 'Tool', 'Run', 'Debug']) {
      fireEvent.click(addAction());
      fireEvent.click(screen.getByRole('menuitemradio', { name: kind }));
    }
    expect(addAction().disabled).toBe(true);
    const cards = () => [...document.querySelectorAll<HTMLElement>('.environment-action-card')];
    fireEvent.click(within(cards()[2]!).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(cards()[0]!).getByRole('button', { name: /^Choose an action type: / }));
    expect(offered()).toEqual([
      ['Run', 'false'],
      ['Test', 'true'],
    ]);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(addAction().disabled).toBe(false);
    fireEvent.click(addAction());
    expect(offered()).toEqual([['Run', 'false']]);
  });

  it('lets the variable page take a name with a leading digit and refuses it on save', async () => {
    const fake = await openEditor();
    fireEvent.change(document.querySelector('.environment-field input')!, { target: { value: 'Dev' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add variable' }));
    const [name] = document.querySelectorAll<HTMLInputElement>('.environment-variable-form input');
    fireEvent.change(name!, { target: { value: '1X' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(title()).toBe('Edit local environment');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(
      'Enter a variable name using letters, numbers, and underscores',
    );
    expect(fake.methods()).not.toContain('saveProjectEnvironment');
  });
});

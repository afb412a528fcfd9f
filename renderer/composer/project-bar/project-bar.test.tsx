// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { createFakeDesktop, defaultHandlers, failure } from '../../../test/support/fake-oxa-desktop';
import type { Handler } from '../../../test/support/fake-oxa-desktop';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { buildProjectChoices, projectBarErrorToast } from './project-bar-choices';
import { loadRemoteProjectDirectories } from '../../remote-hosts/remote-project-directories';
import { GitCommitDialog } from '../../git/git-commit-dialog';
import { ComposerProjectBar } from './project-bar';

const invoke = IPC.invoke;
let uninstall = () => undefined as void;
afterEach(() => {
  cleanup();
  uninstall();
});

const projects = [
  { path: '/work/alpha', name: 'alpha', branch: 'main' },
  { path: '/work/beta', name: 'beta' },
];

function mount(handlers: Record<string, Handler> = {}, state: Record<string, unknown> = {}) {
  const fake = createFakeDesktop({
    ...defaultHandlers(),
    [invoke.sessionWorkLocationList]: () => ({ items: [] }),
    [invoke.sessionWorkLocationGet]: () => ({ mode: 'local', path: '/work/alpha', branch: 'main' }),
    [invoke.sessionWorkLocationBranches]: () => ({ branches: ['main', 'feature'] }),
    [invoke.sessionWorkLocationCheckout]: (request) => ({
      mode: 'local',
      path: '/work/alpha',
      branch: (request as { branch: string }).branch,
    }),
    ...handlers,
  });
  uninstall = fake.install();
  const store = createAppStore();
  store.setState({
    openProjectPaths: projects.map((project) => project.path),
    openProjects: projects,
    workspace: projects[0],
    activeProjectPath: '/work/alpha',
    ...state,
  });
  renderWithText(<ComposerProjectBar store={store} />);
  const bar = () => document.querySelector<HTMLElement>('[data-composer-project-bar]')!;
  return { fake, store, bar };
}

const session = (extra: { messageCount?: number } = {}): StoreSession => ({
  id: 's1',
  title: 'Work',
  mode: 'agent',
  source: 'desktop',
  pinned: false,
  archived: false,
  projectPath: '/work/alpha',
  messageCount: 0,
  ...extra,
});

const toasts = (store: ReturnType<typeof createAppStore>) =>
  store.getState().toasts.map((toast) => [toast.variant, toast.message]);

describe('ComposerProjectBar', () => {
  it('shows the project and its branch, and checks out another branch', async () => {
    const { fake, bar } = mount();
    expect(bar().dataset.state).toBe('selected');
    expect(screen.getByRole('button', { name: 'alpha' })).toBeTruthy();
    const branch = await screen.findByRole('button', { name: /main/ });
    fireEvent.click(branch);
    const feature = await screen.findByRole('menuitemradio', { name: 'feature' });
    expect(screen.getByRole('menuitemradio', { name: 'main' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByRole('button', { name: 'Delete branch main' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await act(async () => fireEvent.click(feature));
    expect(fake.calls.find((call) => call.channel === invoke.sessionWorkLocationCheckout)?.args).toEqual([
      { sessionId: '', projectPath: '/work/alpha', branch: 'feature', create: false },
    ]);
    await screen.findByRole('button', { name: /feature/ });
  });

  it('activates the chosen project when no session is active', async () => {
    const { fake, store } = mount();
    fireEvent.click(screen.getByRole('button', { name: 'alpha' }));
    const search = screen.getByRole('textbox', { name: 'Search projects' });
    fireEvent.keyDown(search, { key: 'ArrowUp' });
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.dataset.highlighted)).toEqual([undefined, 'true']);
    await act(async () => fireEvent.keyDown(search, { key: 'Enter' }));
    expect(fake.calls.filter((call) => call.channel === invoke.projectSet).map((call) => call.args)).toEqual([
      ['/work/beta'],
    ]);
    await waitFor(() => expect(store.getState().workspace?.path).toBe('/work/beta'));
  });

  it('moves a fresh session to the chosen project, and choosing the current one only closes the menu', async () => {
    const { fake } = mount(
      { [invoke.sessionMoveProject]: () => ({ session: { id: 's1', projectPath: '/work/beta' } }) },
      { activeSessionId: 's1', sessions: [session()] },
    );
    fireEvent.click(screen.getByRole('button', { name: 'alpha' }));
    await act(async () => fireEvent.click(screen.getAllByRole('option')[0]!));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fake.calls.some((call) => call.channel === invoke.sessionMoveProject)).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'alpha' }));
    await act(async () => fireEvent.click(screen.getAllByRole('option')[1]!));
    expect(fake.calls.find((call) => call.channel === invoke.sessionMoveProject)).toBeTruthy();
  });

  it('shows the folder beside a name only when they differ by more than letter case', () => {
    mount({}, { projectMeta: { '/work/alpha': { name: 'ALPHA' }, '/work/beta': { name: 'Docs' } } });
    fireEvent.click(screen.getByRole('button', { name: 'ALPHA' }));
    const folders = screen
      .getAllByRole('option')
      .map((option) => option.querySelector('.project-choice-folder')?.textContent ?? null);
    expect(folders).toEqual([null, 'beta']);
  });

  it('locks once the conversation has messages', () => {
    const { bar } = mount({}, { activeSessionId: 's1', sessions: [session({ messageCount: 2 })] });
    expect(bar().dataset.contextLocked).toBe('true');
    expect(screen.queryByRole('button', { name: 'alpha' })).toBeNull();
    expect(screen.getByText('alpha').closest('[title]')?.getAttribute('title')).toMatch(/has started/);
  });

  it('closes its menus and changes nothing once the session starts running', async () => {
    const { fake, store } = mount({}, { activeSessionId: 's1', sessions: [session()] });
    fireEvent.click(await screen.findByRole('button', { name: 'Local' }));
    act(() => store.setState({ runningSessions: { s1: true } }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(fake.calls.some((call) => call.channel === invoke.sessionWorkLocationCreate)).toBe(false);
  });

  it('reports a folder that is not a repository when listing branches', async () => {
    const { store } = mount({
      [invoke.sessionWorkLocationBranches]: () => failure('NOT_A_REPOSITORY', 'not a repository'),
    });
    fireEvent.click(await screen.findByRole('button', { name: /main/ }));
    await waitFor(() =>
      expect(toasts(store)).toContainEqual(['error', 'This folder is not a Git repository']),
    );
  });

  it('shows "Detached HEAD" on a detached worktree and no branch on a detached local checkout', async () => {
    const first = mount({ [invoke.sessionWorkLocationGet]: () => ({ mode: 'worktree', path: '/wt/a' }) });
    await screen.findByRole('button', { name: /Detached HEAD/ });
    expect(first.bar().dataset.locationMode).toBe('worktree');
    cleanup();
    uninstall();
    mount(
      {
        [invoke.sessionWorkLocationGet]: () => ({ mode: 'local', path: '/work/alpha' }),
      },
      {
        openProjects: [{ path: '/work/alpha', name: 'alpha' }],
        workspace: { path: '/work/alpha', name: 'alpha' },
      },
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Local' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: /Detached|main/ })).toBeNull();
  });

  it('shows the branch the first commit of a detached worktree made', async () => {
    let branch: string | undefined;
    mount({
      [invoke.sessionWorkLocationGet]: () => ({
        mode: 'worktree',
        path: '/wt/a',
        ...(branch ? { branch } : {}),
      }),
      [invoke.workspacePublishState]: () => ({ repo: true, hasChanges: true, ahead: false }),
      [invoke.workspaceCommit]: () => {
        branch = 'qx/0123abcd';
        return { ok: true, branch, committed: true };
      },
    });
    await screen.findByRole('button', { name: /Detached HEAD/ });
    const done = {
      onClose: () => undefined,
      onDone: () => undefined,
      onError: (error: unknown) => {
        throw error;
      },
    };
    renderWithText(
      <GitCommitDialog
        {...done}
        sessionId="s1"
        projectPath="/work/alpha"
        branch={undefined}
        diff={{ repo: true, clean: false, files: [{ path: 'a.txt' }] }}
      />,
    );
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'Add a' } });
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Commit' }) as HTMLButtonElement).disabled).toBe(false),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Commit' })));
    await screen.findByRole('button', { name: /qx\/0123abcd/ });
    expect(screen.queryByRole('button', { name: /Detached HEAD/ })).toBeNull();
  });
});

describe('ComposerProjectBar on a remote project', () => {
  afterEach(async () => {
    await loadRemoteProjectDirectories({
      listSshProjectDirectories: async () => ({ directories: [] }),
      listSshConnections: async () => ({ connections: [] }),
    } as never);
  });

  it('lists the environments stored under the remote session path', async () => {
    await loadRemoteProjectDirectories({
      listSshProjectDirectories: async () => ({
        directories: [{ id: 'box', name: 'Box', connectionId: 'c1', remotePath: '/srv/box' }],
      }),
      listSshConnections: async () => ({ connections: [] }),
    } as never);
    const { fake } = mount(
      {
        [invoke.projectList]: () => ({ projects: [{ id: 12, path: 'remote-project:box' }] }),
        [invoke.projectEnvironmentsList]: () => ({
          environments: [{ id: 'e1', name: 'Remote dev', projectId: '12', actions: [] }],
        }),
      },
      { activeSessionId: 's1', sessions: [{ ...session(), projectPath: 'remote-project:box' }] },
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Environment' }));
    expect(await screen.findByRole('menuitemcheckbox', { name: 'Remote dev' })).toBeTruthy();
    expect(fake.calls.find((call) => call.channel === invoke.projectEnvironmentsList)?.args).toEqual([
      { projectId: '12' },
    ]);
  });
});

describe('buildProjectChoices', () => {
  it('merges entries of one path key under the custom name', () => {
    const choices = buildProjectChoices(
      [
        { path: '/work/alpha/', name: 'alpha' },
        { path: '/work/alpha', name: 'alpha', branch: ' dev ' },
      ],
      { '/work/alpha': { name: 'Alpha App' } },
    );
    expect(choices).toEqual([
      { key: '/work/alpha', path: '/work/alpha/', name: 'Alpha App', folder: 'alpha', branch: 'dev' },
    ]);
  });

  it('uses the folder when the stored name differs only in case, and sorts by name', () => {
    const choices = buildProjectChoices(
      [{ path: '/x/Zeta', name: 'zeta' }, { path: '/x/b', name: 'Ärger' }, { path: '' }],
      {},
    );
    expect(choices.map((choice) => choice.name)).toEqual(['Ärger', 'Zeta']);
  });
});

describe('projectBarErrorToast', () => {
  it.each([
    [{ code: 'BRANCH_CURRENT' }, 'chat.projectBar.currentBranchBlocked'],
    [{ errorCode: 'AGENT_BUSY' }, 'nav.moveRunningSessionBlocked'],
    [{ code: 7, errorCode: 'NOT_A_REPOSITORY' }, 'chat.projectBar.notARepository'],
  ])('maps %j to %s', (error, key) => {
    expect(projectBarErrorToast(error)).toMatchObject({ key });
  });

  it('falls back to the message', () => {
    expect(projectBarErrorToast(new Error('boom'))).toEqual({ message: 'boom' });
  });
});

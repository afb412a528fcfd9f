// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../i18n/i18n';
import { createAppStore } from '../state/app-store';
import { AppStoreProvider } from '../state/store-context';
import type { DesktopApi } from '../state/bridge-client';
import { fakeDesktopApi } from '../state/testing/fake-desktop-api';
import type { Handlers } from '../state/testing/fake-desktop-api';
import { ProjectCreateDialog } from './project-create-dialog';
import type { RemoteDirectoryChooser } from './use-project-create-source';
import { ProjectDeleteDialog } from './project-delete-dialog';
import { ProjectEditDialog } from './project-edit-dialog';
import { switchPrimary } from './project-edit-folders';
import { clampProjectName } from './project-names';

// Several checks query the whole document, so a dialog left over from an earlier test would be
// counted as well.
afterEach(() => cleanup());

/**
 * An empty async `act` lets promises that are already resolved run on and applies the state
 * changes they cause.
 */
const settle = () => act(async () => undefined);
/**
 * A string has to match the whole accessible name, a pattern only part of it. No match or several
 * throw, so each lookup also checks that there is exactly one such button.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
const nameField = () => screen.getByLabelText('Project name') as HTMLInputElement;
/**
 * The listed folders in the order they are drawn, which is what the tests on order compare.
 */
const rows = () =>
  [...document.querySelectorAll('.project-folder-row')].map((row) => row.getAttribute('data-folder'));

/** Renders what `view` draws with the fake bridge, under a store on the same bridge. */
function mount(
  view: (api: DesktopApi) => ReactNode,
  handlers: Handlers = {},
  state: Record<string, unknown> = {},
) {
  // The view and the store share one fake, so `fake.calls` records the calls of both.
  const fake = fakeDesktopApi(handlers);
  const store = createAppStore({ api: fake.api });
  // `state` is spread last, so a test can override these defaults.
  store.setState({ ready: true, createProjectDialogOpen: true, ...state });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>{view(fake.api)}</AppStoreProvider>
    </I18nextProvider>,
  );
  return { fake, store };
}

describe('clampProjectName', () => {
  // The limit is 80 UTF-16 units, and the emoji takes two. After 79 letters only half of it would
  // fit, so it is dropped whole; after 78 it ends exactly at 80 and just the `b` goes.
  it.each([
    ['  short  ', 'short'],
    ['a'.repeat(81), 'a'.repeat(80)],
    [`${'a'.repeat(79)}😀b`, 'a'.repeat(79)],
    [`${'a'.repeat(78)}😀b`, `${'a'.repeat(78)}😀`],
  ])('%#', (name, clamped) => expect(clampProjectName(name)).toBe(clamped));
});

describe('ProjectCreateDialog', () => {
  // Answers each folder dialog with the next list; once the lists are used up, further dialogs
  // answer with no folders.
  const picks = (...answers: string[][]) => {
    const queue = [...answers];
    return { pickProjectFolders: () => ({ folders: queue.shift() ?? [], canceled: false }) };
  };
  /** What each folder dialog was asked for. */
  const pickRequests = (fake: ReturnType<typeof mount>['fake']) =>
    fake.calls.filter((call) => call.method === 'pickProjectFolders').map((call) => call.args[0]);

  it('names the project after its first folder, keeps a typed name, and never lists a folder twice', async () => {
    const createProjectFromFolders = vi.fn(async () => undefined);
    const { store, fake } = mount(
      (api) => <ProjectCreateDialog api={api} />,
      picks(['/work/alpha', '/work/beta'], ['/work/beta/', '\\work\\alpha']),
    );
    // Replaces the store's action, so the test sees what the dialog would create without creating
    // it.
    store.setState({ createProjectFromFolders });
    // The async `act` lets the pick's answer arrive and the rows be drawn before the next check.
    await act(async () => fireEvent.click(button('Add folder')));
    expect(rows()).toEqual(['/work/alpha', '/work/beta']);
    expect(nameField().value).toBe('alpha');
    // This answer holds the two listed folders again, one with a trailing slash and one with
    // backslashes, so no row may be added.
    await act(async () => fireEvent.click(button('Add folder')));
    expect(rows()).toEqual(['/work/alpha', '/work/beta']);
    // Folders are added several at a time.
    expect(pickRequests(fake)).toEqual([undefined, undefined]);
    // With the first folder gone the next one becomes the primary, and the suggested name follows
    // it because none was typed.
    fireEvent.click(button('Remove folder: alpha'));
    expect(nameField().value).toBe('beta');
    expect(document.querySelector('.project-folder-row .project-dialog-tag')?.textContent).toBe('Primary');
    // A name of spaces counts as none, so the project is created under its folder's name, `beta`.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    await act(async () => fireEvent.click(button('Create project')));
    expect(createProjectFromFolders).toHaveBeenCalledWith({
      name: 'beta',
      folders: ['/work/beta'],
      primaryPath: '/work/beta',
    });
  });

  it('clones from an accepted address into the picked location; a plain address is refused while strict', async () => {
    const createProjectFromGit = vi.fn(async () => undefined);
    const { store, fake } = mount((api) => <ProjectCreateDialog api={api} />, picks(['/work/clones']), {
      settings: { networkPolicy: { mode: 'strict' } },
    });
    store.setState({ createProjectFromGit });
    fireEvent.click(button('Git repository'));
    const url = screen.getByLabelText('Repository URL');
    // The strict mode refuses plain http, so the hint stays at asking for an address and doesn't
    // name a target folder.
    fireEvent.change(url, { target: { value: 'http://example.com/team/tool.git' } });
    expect(screen.getByRole('status').textContent).toBe('Paste a repository URL, then pick a folder.');
    // The spaces around the address must not reach the store: the call expected below has it
    // without them.
    fireEvent.change(url, { target: { value: ' https://example.com/team/tool.git ' } });
    expect(screen.getByRole('status').textContent).toBe('Clones as tool inside the folder you pick');
    // An accepted address alone isn't enough; the button waits for the folder as well.
    expect(button('Clone').disabled).toBe(true);
    await act(async () => fireEvent.click(button(/Choose folder/)));
    // The clone goes into one folder, so the dialog offers one.
    expect(pickRequests(fake)).toEqual([{ single: true }]);
    expect(nameField().value).toBe('tool');
    await act(async () => fireEvent.click(button('Clone')));
    expect(createProjectFromGit).toHaveBeenCalledWith({
      name: 'tool',
      url: 'https://example.com/team/tool.git',
      parentPath: '/work/clones',
    });
  });

  it('offers remote hosts only with a chooser, and goes back to this computer when it closes empty', async () => {
    let chooser: Parameters<RemoteDirectoryChooser>[0] | undefined;
    mount((api) => (
      <ProjectCreateDialog
        api={api}
        remoteChooser={(props) => {
          // Keeps the props the dialog hands to the chooser, so the test can close it the way a
          // real one would.
          chooser = props;
          return <div data-testid="chooser" />;
        }}
      />
    ));
    // A function, so that each check queries the button afresh.
    const source = () => document.querySelector('[data-project-source="local"]')!;
    fireEvent.click(source());
    expect(screen.getByRole('menu')).toBeTruthy();
    // Escape closes the menu alone.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(source());
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remote hosts' }));
    expect(source().getAttribute('data-project-directory-source')).toBe('remote');
    // Closed without `onChoose`, so there is no remote folder to keep and the source falls back to
    // this computer.
    act(() => chooser!.onClose());
    expect(source().getAttribute('data-project-directory-source')).toBe('computer');
    // Takes the first dialog away within the test, or the queries after the second mount would
    // find two.
    cleanup();
    mount((api) => <ProjectCreateDialog api={api} />);
    fireEvent.click(document.querySelector('[data-project-source="local"]')!);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('suggests a long folder name cut to 80 units without half a surrogate pair', async () => {
    // The cut at 80 units would fall inside the emoji, as in the third case of `clampProjectName`,
    // but here the name comes from a picked folder.
    const folder = `/work/${'a'.repeat(79)}😀tail`;
    mount((api) => <ProjectCreateDialog api={api} />, picks([folder]));
    await act(async () => fireEvent.click(button('Add folder')));
    expect(nameField().value).toBe('a'.repeat(79));
  });
});

/**
 * The roots stand out of order on purpose of their `position`, so a list in position order differs
 * from the order delivered.
 */
const group = {
  id: 'g1',
  name: 'App',
  primaryPath: '/work/app',
  roots: [
    { path: '/work/docs', position: 1 },
    { path: '/work/app', position: 0 },
  ],
};

describe('ProjectEditDialog', () => {
  // The columns are title, folders, primary, picked folders, expected folders and expected
  // primary. A new folder pushes the old primary out of the list, while a listed one only moves to
  // the front; `/a/` counts as `/a`.
  it.each([
    [
      'a listed folder moves to the front, the old primary stays',
      ['/a', '/b', '/c'],
      '/a',
      ['/c'],
      ['/c', '/a', '/b'],
      '/c',
    ],
    ['a new folder takes the primary`s place', ['/a', '/b'], '/a', ['/n'], ['/n', '/b'], '/n'],
    ['picking only the primary changes nothing', ['/a', '/b'], '/a', ['/a/'], ['/a', '/b'], '/a'],
  ])('switching the primary: %s', (_case, folders, primary, picked, next, nextPrimary) => {
    expect(switchPrimary(folders, primary, picked)).toEqual({ folders: next, primary: nextPrimary });
  });

  it('finds the project by a secondary folder, adds a folder, makes it primary and saves it first', async () => {
    const onSaved = vi.fn();
    // The project is opened by `/work/docs/`, a secondary folder with a trailing slash, so
    // comparing it with the primary path alone would not find the group.
    const { fake } = mount(
      (api) => (
        <ProjectEditDialog
          api={api}
          project={{ name: 'App', path: '/work/docs/' }}
          onClose={vi.fn()}
          onSaved={onSaved}
          onError={vi.fn()}
        />
      ),
      {
        listProjectGroups: () => ({ groups: [group] }),
        pickProjectFolders: () => ({ folders: ['/work/lib'], canceled: false }),
        // Echoes the name and folders it is sent, so the name handed to `onSaved` is the trimmed
        // one from the request.
        updateProjectGroup: ({ groupId, name, folders }) => ({
          group: { ...group, id: groupId, name, folders },
        }),
      },
    );
    await settle();
    expect(rows()).toEqual(['/work/app', '/work/docs']);
    // The primary folder's button is disabled and says why in its label.
    expect(button('The Primary folder cannot be removed: app').disabled).toBe(true);
    await act(async () => fireEvent.click(button('Add folder')));
    fireEvent.click(button('Set as primary folder: lib'));
    fireEvent.change(nameField(), { target: { value: ' Renamed ' } });
    await act(async () => fireEvent.click(button('Save changes')));
    // The new primary moves to the front and the others keep their order behind it, which is how
    // the saved list tells which folder comes first.
    expect(fake.calls.find((call) => call.method === 'updateProjectGroup')?.args).toEqual([
      { groupId: 'g1', name: 'Renamed', folders: ['/work/lib', '/work/app', '/work/docs'] },
    ]);
    expect(onSaved).toHaveBeenCalledWith(expect.objectContaining({ name: 'Renamed' }));
  });

  it('reports a project no longer listed and keeps Save disabled', async () => {
    const onError = vi.fn();
    mount(
      (api) => (
        <ProjectEditDialog
          api={api}
          project={{ name: 'Gone', path: '/gone' }}
          onClose={vi.fn()}
          onSaved={vi.fn()}
          onError={onError}
        />
      ),
      {
        listProjectGroups: () => ({ groups: [group] }),
      },
    );
    // The groups arrive asynchronously; only after that can the dialog know that `/gone` isn't in
    // any of them.
    await settle();
    expect(onError).toHaveBeenCalledWith(new Error('Project not found'));
    expect(button('Save changes').disabled).toBe(true);
  });
});

describe('ProjectDeleteDialog', () => {
  it('stops both running sessions in order, waits for them, then deletes', async () => {
    const order: string[] = [];
    // Turns false after the first status answer. In the first round s1 is still running and s2 is
    // not, so the second round asks only s1, which makes three reads.
    let running = true;
    // Draws nothing and is used just for its store; the dialog is rendered separately below.
    const { store } = mount(() => null);
    store.setState({
      abortSession: vi.fn(async (id: string) => void order.push(`abort ${id}`)),
      deleteProject: vi.fn(async (path: string) => void order.push(`delete ${path}`)),
    });
    const api = {
      getStatus: vi.fn(async (id: string) => {
        order.push(`status ${id}`);
        const answer = { status: { sessionId: id, isRunning: running } };
        running = false;
        return answer;
      }),
    };
    const onDeleted = vi.fn();
    render(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={store}>
          <ProjectDeleteDialog
            api={api as never}
            project={{ name: 'App', path: '/work/app', sessionCount: 3 }}
            runningSessionIds={['s1', 's2']}
            onClose={vi.fn()}
            onDeleted={onDeleted}
            onError={vi.fn()}
          />
        </AppStoreProvider>
      </I18nextProvider>,
    );
    expect(
      screen.getByText('2 sessions in this project are still running. Deleting the project stops them.'),
    ).toBeTruthy();
    expect(screen.getByText('3 saved sessions and their transcripts are deleted permanently.')).toBeTruthy();
    await act(async () => fireEvent.click(button('Stop tasks and delete')));
    // A real pause lies between the two status rounds, so the test has to wait for the callback
    // beyond the click itself.
    await vi.waitFor(() => expect(onDeleted).toHaveBeenCalled());
    // Both aborts come before any status read, and the deletion comes last.
    expect(order[0]).toBe('abort s1');
    expect(order[1]).toBe('abort s2');
    expect(order.at(-1)).toBe('delete /work/app');
    expect(order.filter((entry) => entry.startsWith('status')).length).toBeGreaterThanOrEqual(3);
  });

  it('explains a refusal because a session still runs', async () => {
    const onError = vi.fn();
    const { store } = mount(() => null);
    // Only `code` marks the refusal; the message "busy" must not reach the user.
    store.setState({
      deleteProject: vi.fn(async () => {
        throw Object.assign(new Error('busy'), { code: 'CONFLICT' });
      }),
    });
    render(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={store}>
          <ProjectDeleteDialog
            project={{ name: 'App', path: '/work/app', sessionCount: 1 }}
            runningSessionIds={[]}
            onClose={vi.fn()}
            onDeleted={vi.fn()}
            onError={onError}
          />
        </AppStoreProvider>
      </I18nextProvider>,
    );
    // Without running sessions the button has its plain label and no status is read, so the dialog
    // needs no `api` here.
    await act(async () => fireEvent.click(button('Delete project')));
    expect(onError).toHaveBeenCalledWith(new Error("Stop this project's running tasks before deleting it."));
  });
});

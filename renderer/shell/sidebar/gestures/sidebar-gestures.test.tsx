// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../../i18n/i18n';
import { createAppStore } from '../../../state/app-store';
import type { StoreSession } from '../../../state/app-store-state';
import { fakeDesktopApi } from '../../../state/testing/fake-desktop-api';
import { AppStoreProvider } from '../../../state/store-context';
import { SessionSidebar } from '../session-sidebar';
import { SESSION_DRAG_TYPE, movedProjectPaths, neighbourProject } from './sidebar-gestures';
import type { SidebarProject } from '../sidebar-model';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const group = (key: string, meta: SidebarProject['meta'] = {}): SidebarProject => ({
  path: key,
  key,
  name: key,
  sessions: [],
  rows: [],
  active: false,
  meta,
});

describe('project order', () => {
  const listed = [
    group('a', { pinned: true }),
    group('b'),
    group('c'),
    group('d', { archived: true }),
    group('e'),
  ];
  it.each([
    ['c before b', 'c', 'b', false, ['a', 'c', 'b', 'd', 'e']],
    ['b after e', 'b', 'e', true, ['a', 'c', 'd', 'e', 'b']],
    ['b after c', 'b', 'c', true, ['a', 'c', 'b', 'd', 'e']],
    ['onto itself', 'b', 'b', false, undefined],
    ['a pinned one among unpinned', 'a', 'b', false, undefined],
    ['an archived one among live', 'd', 'c', false, undefined],
    ['an unknown one', 'x', 'b', false, undefined],
    ['nothing', undefined, 'b', false, undefined],
  ] as const)('%s', (_name, from, to, after, expected) => {
    expect(movedProjectPaths(listed, from, to, after)).toEqual(expected);
  });

  it('takes the neighbour in the full order, pinned groups included', () => {
    expect(neighbourProject(listed, 'b', 'up')?.key).toBe('a');
    expect(neighbourProject(listed, 'e', 'down')).toBeUndefined();
  });
});

function session(id: string, projectPath: string | undefined): StoreSession {
  return {
    id,
    title: `Task ${id}`,
    mode: 'agent',
    source: 'desktop',
    messageCount: 2,
    updatedAt: new Date().toISOString(),
    pinned: false,
    archived: false,
    ...(projectPath ? { projectPath } : {}),
  };
}

/** The parts of a drag's data the sidebar reads, as the browser would hand them over. */
function dragData(fields: {
  types?: string[];
  data?: Record<string, string>;
  files?: File[];
  folders?: Set<File>;
}) {
  const data = { ...fields.data };
  const files = fields.files ?? [];
  return {
    types: fields.types ?? Object.keys(data),
    getData: (type: string) => data[type] ?? '',
    setData: (type: string, value: string) => void (data[type] = value),
    files: Object.assign([...files], { item: (index: number) => files[index] ?? null }),
    items: files.map((file) => ({
      kind: 'file',
      getAsFile: () => file,
      webkitGetAsEntry: () => ({ isDirectory: fields.folders?.has(file) === true }),
    })),
    dropEffect: 'none',
    effectAllowed: 'all',
  };
}

function renderSidebar(sessions: StoreSession[]) {
  const fake = fakeDesktopApi({});
  const store = createAppStore({ api: fake.api });
  const activated: string[] = [];
  const moved: Array<[string, string | null]> = [];
  store.setState({
    ready: true,
    page: 'chat',
    sessions,
    openProjectPaths: ['/work/alpha', '/work/beta', '/work/gamma'],
    projectSort: 'name',
    activateProject: (async (path: string) => {
      activated.push(path);
      if (path.endsWith('broken')) throw new Error('cannot open broken');
      return { path, name: path };
    }) as never,
    moveSessionProject: async (id: string, path: string | null) => {
      moved.push([id, path]);
      return true;
    },
  });
  const api = Object.assign(Object.create(fake.api) as typeof fake.api, {
    getDroppedFilePath: (file: unknown) => `/drop/${(file as File).name}`,
  });
  render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SessionSidebar api={api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const groupOf = (name: string) =>
    document.querySelector(`[data-sidebar-project-group="/work/${name}"]`) as HTMLElement;
  const titleOf = (name: string) => groupOf(name).querySelector('.project-toggle') as HTMLElement;
  return { store, activated, moved, groupOf, titleOf };
}

const toastTexts = (store: ReturnType<typeof createAppStore>) =>
  store.getState().toasts.map((toast) => toast.message);

const groupOrder = () =>
  [...document.querySelectorAll('[data-section="projects"] [data-sidebar-project-group]')].map((element) =>
    element.getAttribute('data-sidebar-project-group'),
  );

describe('sidebar gestures', () => {
  it('moves a project with the arrow keys and keeps that order', async () => {
    const t = renderSidebar([session('s1', '/work/alpha')]);
    await waitFor(() => expect(groupOrder()).toEqual(['/work/alpha', '/work/beta', '/work/gamma']));
    fireEvent.keyDown(t.titleOf('alpha'), { key: 'ArrowDown' });
    await waitFor(() => expect(groupOrder()).toEqual(['/work/beta', '/work/alpha', '/work/gamma']));
    expect(t.store.getState().projectSort).toBe('manual');
    fireEvent.keyDown(t.titleOf('beta'), { key: 'ArrowUp' });
    expect(groupOrder()).toEqual(['/work/beta', '/work/alpha', '/work/gamma']);
  });

  it('moves a project dragged by its title below the middle of another, and Escape cancels a drag', async () => {
    const t = renderSidebar([session('s1', '/work/alpha')]);
    await waitFor(() => expect(groupOrder()).toEqual(['/work/alpha', '/work/beta', '/work/gamma']));
    const gamma = t.groupOf('gamma');
    vi.spyOn(gamma, 'getBoundingClientRect').mockReturnValue({ top: 100, height: 40 } as DOMRect);
    Object.assign(document, { elementFromPoint: () => gamma });
    const pointer = (type: string, x: number, y: number) =>
      window.dispatchEvent(Object.assign(new MouseEvent(type, { clientX: x, clientY: y }), { pointerId: 1 }));
    const drag = (y: number, end: () => void) => {
      fireEvent.pointerDown(t.titleOf('alpha'), {
        button: 0,
        pointerId: 1,
        pointerType: 'mouse',
        clientX: 0,
        clientY: 0,
      });
      pointer('pointermove', 0, 3);
      expect(document.documentElement.hasAttribute('data-project-reordering')).toBe(false);
      pointer('pointermove', 0, y);
      expect(document.documentElement.getAttribute('data-project-reordering')).toBe('true');
      end();
      expect(document.documentElement.hasAttribute('data-project-reordering')).toBe(false);
    };
    drag(110, () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(groupOrder()).toEqual(['/work/alpha', '/work/beta', '/work/gamma']);
    drag(130, () => pointer('pointerup', 0, 130));
    await waitFor(() => expect(groupOrder()).toEqual(['/work/beta', '/work/gamma', '/work/alpha']));
  });

  it('moves a session dropped on another project, but not onto its own, and never a running one', async () => {
    const t = renderSidebar([session('s1', '/work/alpha'), session('s2', '/work/alpha')]);
    const row = await waitFor(() => document.querySelector('[data-sidebar-session-row="s1"]') as HTMLElement);
    const data = dragData({});
    fireEvent.dragStart(row, { dataTransfer: data });
    expect(data.getData(SESSION_DRAG_TYPE)).toBe('s1');
    expect(data.getData('text/plain')).toBe('s1');
    expect(data.effectAllowed).toBe('move');

    // During the drag the data cannot be read; the dragged row stands in.
    const during = dragData({ types: [SESSION_DRAG_TYPE] });
    expect(fireEvent.dragOver(t.groupOf('alpha'), { dataTransfer: during })).toBe(true);
    expect(fireEvent.dragOver(t.groupOf('beta'), { dataTransfer: during })).toBe(false);
    expect(t.groupOf('beta').classList.contains('is-drop-target')).toBe(true);
    fireEvent.drop(t.groupOf('beta'), { dataTransfer: data });
    await waitFor(() => expect(t.moved).toEqual([['s1', '/work/beta']]));
    await waitFor(() => expect(toastTexts(t.store)).toContain('Moved to beta'));
    expect(t.groupOf('beta').classList.contains('is-drop-target')).toBe(false);

    t.store.setState({ runningSessions: { s2: true } });
    const running = document.querySelector('[data-sidebar-session-row="s2"]') as HTMLElement;
    await waitFor(() => expect(running.getAttribute('draggable')).toBe('false'));
    fireEvent.drop(t.groupOf('gamma'), { dataTransfer: dragData({ data: { [SESSION_DRAG_TYPE]: 's2' } }) });
    await waitFor(() => expect(toastTexts(t.store)).toContain('Stop the running session before moving it.'));
    expect(t.moved).toHaveLength(1);
  });

  it('adds each dropped folder as a project, skipping files, and says so when only files came', async () => {
    const t = renderSidebar([]);
    const zone = await waitFor(() => document.querySelector('[data-projects-drop-zone]') as HTMLElement);
    const one = new File([], 'one');
    const broken = new File([], 'broken');
    const two = new File([], 'two');
    const notes = new File(['x'], 'notes.txt', { type: 'text/plain' });
    const data = dragData({ files: [one, notes, broken, two], folders: new Set([one, broken, two]) });
    expect(fireEvent.dragOver(zone, { dataTransfer: data })).toBe(false);
    expect(zone.classList.contains('is-drop-target')).toBe(true);
    fireEvent.drop(zone, { dataTransfer: data });
    await waitFor(() => expect(t.activated).toEqual(['/drop/one', '/drop/broken', '/drop/two']));
    await waitFor(() => expect(toastTexts(t.store)).toContain('cannot open broken'));
    expect(zone.classList.contains('is-drop-target')).toBe(false);

    fireEvent.drop(zone, { dataTransfer: dragData({ files: [notes] }) });
    await waitFor(() => expect(toastTexts(t.store)).toContain('Drop a folder to add it as a project.'));
    expect(t.activated).toHaveLength(3);
  });
});

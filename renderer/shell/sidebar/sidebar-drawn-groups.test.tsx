// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import { AppStoreProvider } from '../../state/store-context';
import { SessionSidebar } from './session-sidebar';

// jsdom has no intersection observer; this one lets the test say which groups came near the view.
class NearObserver {
  static last: NearObserver | undefined;
  readonly watched = new Set<Element>();
  constructor(
    private readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit | undefined,
  ) {
    NearObserver.last = this;
  }
  observe(element: Element) {
    this.watched.add(element);
  }
  unobserve(element: Element) {
    this.watched.delete(element);
  }
  disconnect() {
    this.watched.clear();
  }
  show(element: Element, isIntersecting: boolean) {
    const entry = { target: element, isIntersecting } as IntersectionObserverEntry;
    act(() => this.report([entry], this as unknown as IntersectionObserver));
  }
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  NearObserver.last = undefined;
});

const PROJECTS = 12;
const paths = Array.from({ length: PROJECTS }, (_, index) => `/code/p${index}`);
// Ten sessions per project, project 0 the most recent, so the groups list in project order.
const sessions: StoreSession[] = paths.flatMap((path, project) =>
  Array.from({ length: 10 }, (_, index) => ({
    id: `p${project}-s${index}`,
    title: `Task ${index} of p${project}`,
    mode: 'agent',
    source: 'desktop',
    projectPath: path,
    messageCount: 2,
    pinned: false,
    archived: false,
    updatedAt: new Date(Date.now() - (project * 10 + index + 1) * 60_000).toISOString(),
  })),
);

function renderSidebar(state: Record<string, unknown> = {}) {
  const fake = fakeDesktopApi();
  const store = createAppStore({ api: fake.api });
  store.setState({
    ready: true,
    page: 'chat',
    sessions,
    openProjectPaths: paths,
    activeProjectPath: paths[0],
    ...state,
  });
  const view = render(
    <I18nextProvider i18n={catalogue}>
      <AppStoreProvider store={store}>
        <SessionSidebar api={fake.api} />
      </AppStoreProvider>
    </I18nextProvider>,
  );
  const group = (project: number) =>
    view.container.querySelector<HTMLElement>(`[data-sidebar-project-group$="p${project}"]`)!;
  const rows = (project: number) => group(project).querySelectorAll('[data-sidebar-session-row]').length;
  const temporary = () => view.container.querySelector<HTMLElement>('[data-section="sessions"]')!;
  const temporaryRows = () => temporary().querySelectorAll('[data-sidebar-session-row]').length;
  const far = () => [...view.container.querySelectorAll<HTMLElement>('.sidebar-far-groups')];
  return { group, rows, far, temporary, temporaryRows };
}

describe('project groups far from the view', () => {
  it('draw the first screenfuls of rows and the open session’s group; the rest keep their height', () => {
    vi.stubGlobal('IntersectionObserver', NearObserver);
    const { group, rows, far } = renderSidebar({ activeSessionId: 'p11-s4' });
    const drawn = Array.from({ length: PROJECTS }, (_, project) => (group(project) ? rows(project) : null));
    expect(drawn).toEqual([10, 10, 10, 10, 10, 10, 10, 10, null, null, null, 10]);
    // Projects 8 to 10 stand as one placeholder: three headers and three pages of ten rows, and
    // the top margins of the two after the first.
    expect(far().map((run) => [run.dataset.farGroups, run.style.blockSize])).toEqual([
      ['3', 'calc(33 * 30px * var(--font-scale, 1) + 4px)'],
    ]);
    expect(far()[0]!.previousElementSibling).toBe(group(7));
    expect(far()[0]!.nextElementSibling).toBe(group(11));
    // Every drawn group and the placeholder are watched, against the sidebar's scroll box.
    expect(NearObserver.last!.watched.size).toBe(10);
    expect(NearObserver.last!.options?.root).toBe(group(0).closest('.sidebar-scroll'));
  });

  it('draw a run of groups once its placeholder comes near the view, and keep them drawn', () => {
    vi.stubGlobal('IntersectionObserver', NearObserver);
    const { group, rows, far } = renderSidebar();
    NearObserver.last!.show(far()[0]!, false);
    expect(group(10)).toBeNull();
    NearObserver.last!.show(far()[0]!, true);
    expect([rows(8), rows(9), rows(10), rows(11)]).toEqual([10, 10, 10, 10]);
    expect(far()).toEqual([]);
    NearObserver.last!.show(group(10), false);
    expect(rows(10)).toBe(10);
  });

  it('stand at most eight to a placeholder, a folded one as tall as its header', () => {
    vi.stubGlobal('IntersectionObserver', NearObserver);
    const many = Array.from({ length: 30 }, (_, index) => `/code/q${index}`);
    const { far } = renderSidebar({
      sessions: many.flatMap((path, project) =>
        sessions.slice(0, 10).map((session, index) => ({
          ...session,
          id: `q${project}-s${index}`,
          projectPath: path,
          updatedAt: new Date(Date.now() - (project * 10 + index + 1) * 60_000).toISOString(),
        })),
      ),
      openProjectPaths: many,
      activeProjectPath: many[0],
      projectCollapsed: { [many[29]!]: true },
    });
    // 30 groups: 8 drawn first, then 22 far ones in runs of 8, 8 and 6, the last of them folded.
    expect(far().map((run) => run.dataset.farGroups)).toEqual(['8', '8', '6']);
    expect(far()[2]!.style.blockSize).toBe('calc(56 * 30px * var(--font-scale, 1) + 10px)');
  });

  it('all draw where the window cannot tell what is near the view', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { rows } = renderSidebar();
    expect(Array.from({ length: PROJECTS }, (_, project) => rows(project))).toEqual(Array(PROJECTS).fill(10));
  });
});

// A hundred temporary chats, the most recent first.
const temporarySessions: StoreSession[] = Array.from({ length: 100 }, (_, index) => ({
  id: `t${index}`,
  title: `Chat ${index}`,
  mode: 'agent',
  source: 'desktop',
  projectPath: null,
  messageCount: 2,
  pinned: false,
  archived: false,
  updatedAt: new Date(Date.now() - (index + 1) * 60_000).toISOString(),
}));

describe('temporary chats past the first screenfuls', () => {
  it.each([
    { case: 'no open session', open: undefined, observer: true, drawn: 80 },
    { case: 'the open session in the first screenfuls', open: 't5', observer: true, drawn: 80 },
    { case: 'the open session further down', open: 't90', observer: true, drawn: 100 },
    { case: 'no intersection observer', open: undefined, observer: false, drawn: 100 },
  ])('draw $drawn rows with $case', ({ open, observer, drawn }) => {
    vi.stubGlobal('IntersectionObserver', observer ? NearObserver : undefined);
    const { temporary, temporaryRows } = renderSidebar({
      sessions: temporarySessions,
      openProjectPaths: [],
      activeProjectPath: undefined,
      activeSessionId: open,
    });
    expect(temporaryRows()).toBe(drawn);
    const rest = temporary().querySelector<HTMLElement>('.session-list-rest');
    expect(rest?.style.blockSize ?? null).toBe(
      drawn < 100 ? 'calc(20 * (30px * var(--font-scale, 1) + 1px) - 1px)' : null,
    );
  });

  it('draw the rest once it comes near the view and keep it drawn after it leaves', () => {
    vi.stubGlobal('IntersectionObserver', NearObserver);
    const { temporary, temporaryRows } = renderSidebar({
      sessions: temporarySessions,
      openProjectPaths: [],
      activeProjectPath: undefined,
    });
    const rest = temporary().querySelector<HTMLElement>('.session-list-rest')!;
    expect(NearObserver.last!.watched.has(rest)).toBe(true);
    NearObserver.last!.show(rest, false);
    expect(temporaryRows()).toBe(80);
    NearObserver.last!.show(rest, true);
    expect(temporaryRows()).toBe(100);
    expect(temporary().querySelector('.session-list-rest')).toBeNull();
  });
});

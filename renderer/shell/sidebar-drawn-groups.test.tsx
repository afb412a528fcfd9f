// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../i18n/i18n';
import { createAppStore } from '../state/app-store';
import type { StoreSession } from '../state/app-store-state';
import { fakeDesktopApi } from '../state/testing/fake-desktop-api';
import { AppStoreProvider } from '../state/store-context';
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
  return { group, rows, temporary, temporaryRows };
}

describe('project groups far from the view', () => {
  it('draw the first screenfuls of rows, keep the height of the rest and the open session’s group', () => {
    vi.stubGlobal('IntersectionObserver', NearObserver);
    const { group, rows } = renderSidebar({ activeSessionId: 'p11-s4' });
    const drawn = Array.from({ length: PROJECTS }, (_, project) => rows(project));
    expect(drawn).toEqual([10, 10, 10, 10, 10, 10, 10, 10, 0, 0, 0, 10]);
    const body = group(9).querySelector<HTMLElement>('.sidebar-project-body')!;
    expect(body.style.blockSize).toContain('10 * 30px');
    // Far groups draw no header controls either; the kept one does.
    expect(group(9).querySelector('.project-toggle')).toBeNull();
    expect(group(11).querySelector('.project-toggle')?.textContent).toContain('p11');
    // Every group is watched, against the sidebar's scroll box rather than the window.
    expect(NearObserver.last!.watched.size).toBe(PROJECTS);
    expect(NearObserver.last!.options?.root).toBe(group(0).closest('.sidebar-scroll'));
  });

  it('draw a group once it comes near the view and keep it drawn after it leaves', () => {
    vi.stubGlobal('IntersectionObserver', NearObserver);
    const { group, rows } = renderSidebar();
    NearObserver.last!.show(group(10), false);
    expect(rows(10)).toBe(0);
    NearObserver.last!.show(group(10), true);
    expect([rows(9), rows(10)]).toEqual([0, 10]);
    expect(NearObserver.last!.watched.has(group(10))).toBe(true);
    NearObserver.last!.show(group(10), false);
    expect(rows(10)).toBe(10);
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

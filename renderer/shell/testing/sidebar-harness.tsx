// A page that shows the session sidebar over a large session list, for measuring it in a real
// browser: the time to the first painted rows and the time to apply a filter.
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import type { StoreSession } from '../../state/app-store-state';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import { SessionSidebar } from '../sidebar/session-sidebar';
import { AppStoreProvider } from '../../state/store-context';

/** `count` sessions spread over `projects` projects, every tenth archived, a few pinned. */
export function benchSessions(count: number, projects: number, now = Date.now()): StoreSession[] {
  return Array.from({ length: count }, (_, index) => {
    const updated = now - ((index * 7919) % (30 * 86_400_000));
    return {
      id: `s${index}`,
      title: `Task ${index} in project ${index % projects}`,
      mode: 'agent',
      source: 'desktop',
      projectPath: `/home/user/code/project-${index % projects}`,
      messageCount: 1 + (index % 40),
      createdAt: new Date(updated - 3_600_000).toISOString(),
      updatedAt: new Date(updated).toISOString(),
      pinned: index % 997 === 0,
      archived: index % 10 === 3,
    };
  });
}

declare global {
  interface Window {
    __sidebarBench?: {
      sessions: number;
      projects: number;
      renderStartedAt: number;
      /** When React had put the first sidebar into the document. */
      committedAt: () => number;
      firstPaintAt: Promise<number>;
      rows: () => number;
      /** Applies a sidebar filter or sort and answers the time to the next painted frame. */
      apply: (
        change: 'showArchived' | 'hideArchived' | 'sortName' | 'sortRecent' | 'noop',
      ) => Promise<number>;
    };
  }
}

const query = new URLSearchParams(location.search);
const count = Number(query.get('sessions') ?? '10000');
const projects = Number(query.get('projects') ?? '50');
const sessions = benchSessions(count, projects);
const paths = Array.from({ length: projects }, (_, index) => `/home/user/code/project-${index}`);
const store = createAppStore({ api: fakeDesktopApi().api });
store.setState({
  ready: true,
  page: 'chat',
  sessions,
  openProjectPaths: paths,
  openProjects: paths.map((path, index) => ({ path, name: `project-${index}`, branch: 'main' })),
  activeProjectPath: paths[0],
  workspace: { path: paths[0]!, name: 'project-0', branch: 'main' },
});

const nextPaint = () =>
  new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()))));

let committedAt = 0;
function Committed() {
  useLayoutEffect(() => {
    if (committedAt === 0) committedAt = performance.now();
  });
  return null;
}

const host = document.getElementById('root')!;
const renderStartedAt = performance.now();
createRoot(host).render(
  <I18nextProvider i18n={catalogue}>
    <AppStoreProvider store={store}>
      <SessionSidebar api={fakeDesktopApi().api} />
      <Committed />
    </AppStoreProvider>
  </I18nextProvider>,
);
const firstPaintAt = new Promise<number>((resolve) => {
  const check = () => {
    // Rows present at a frame's start are painted in that frame; the task after it runs past the paint.
    if (document.querySelector('[data-sidebar-session-row]')) setTimeout(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
});

window.__sidebarBench = {
  sessions: count,
  projects,
  renderStartedAt,
  committedAt: () => committedAt,
  firstPaintAt,
  rows: () => document.querySelectorAll('[data-sidebar-session-row]').length,
  apply: async (change) => {
    const state = store.getState();
    const started = performance.now();
    flushSync(() => {
      if (change === 'showArchived') state.setSessionArchiveVisibility(true);
      else if (change === 'hideArchived') state.setSessionArchiveVisibility(false);
      else if (change !== 'noop') state.setSessionSort(change === 'sortName' ? 'name' : 'recent');
    });

    return (await nextPaint()) - started;
  },
};

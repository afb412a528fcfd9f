// The known sessions screenshots start from, and the sidebar status states of the first four.
import { dropped } from '../../main/contract/dropped-errors';
import type { DesktopApi } from '../state/bridge-client';
import type { AppStore } from '../state/app-store';

export const FIXTURE_TITLES = [
  '同步代码',
  '修复启动报错',
  '侧边栏按项目分组',
  '调整标题字号',
  '补充单元测试',
  '整理发布说明',
  '检查依赖更新',
  '优化会话列表性能',
];

export const FIXTURE_SESSION_LIMIT = 14;
export const PINNED_SESSIONS_KEY = 'oxa.desktop.pinnedSessions';
/** The ids of the sessions the fixtures made, so that a later run removes those and nothing else. */
export const FIXTURE_SESSIONS_KEY = 'oxa.desktop.captureFixtureSessions';
const PINNED_LIMIT = 40;

function readIds(storage: Storage | undefined, key: string): string[] {
  try {
    const listed: unknown = JSON.parse(storage?.getItem(key) ?? '[]');
    return Array.isArray(listed) ? listed.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

function writeIds(storage: Storage | undefined, key: string, ids: readonly string[]): void {
  try {
    storage?.setItem(key, JSON.stringify(ids));
  } catch {
    // Storage may be closed to the page; without the record a later run removes nothing.
  }
}

function pinFirst(id: string, storage: Storage | undefined): void {
  const kept = readIds(storage, PINNED_SESSIONS_KEY);
  const next = kept.includes(id) ? kept : [id, ...kept];
  writeIds(storage, PINNED_SESSIONS_KEY, next.slice(0, PINNED_LIMIT));
}

const displayName = (project: { name?: unknown; path?: unknown }): string => {
  const name = typeof project.name === 'string' && project.name !== '' ? project.name : undefined;
  const path = typeof project.path === 'string' ? project.path : '';
  return (name ?? path.split(/[\\/]/).filter(Boolean).at(-1) ?? '').trim();
};

const FIXTURE_MESSAGE_AT = '2026-07-20T08:00:00Z';

const openingMessage = (title: string) => ({
  id: 'capture-fixture-msg-0',
  role: 'user',
  content: title,
  createdAt: FIXTURE_MESSAGE_AT,
  status: 'complete',
});

export interface VisualFixtureDeps {
  store: AppStore;
  api: Pick<DesktopApi, 'createSession' | 'deleteSession' | 'replaceSessionMessages'>;
  storage: Storage | undefined;
}

/**
 * The known sessions of a capture run. Before making them it removes the sessions an earlier run
 * recorded as its own; a session it has no record of stays, whatever its title.
 */
export function createVisualFixtures({ store, api, storage }: VisualFixtureDeps) {
  // A second call of the same run finds these recorded and keeps them.
  const madeHere = new Set<string>();

  const removed = (id: string): Promise<boolean> =>
    api.deleteSession(id).then(
      () => true,
      () => false,
    );

  const removeEarlierRuns = async (): Promise<void> => {
    const kept: string[] = [];
    for (const id of readIds(storage, FIXTURE_SESSIONS_KEY)) {
      // A failed removal stays recorded for the next run.
      if (madeHere.has(id) || !(await removed(id))) kept.push(id);
    }
    writeIds(storage, FIXTURE_SESSIONS_KEY, kept);
  };

  const make = async (title: string): Promise<void> => {
    const created = await api.createSession({ title });
    const id = created.session?.id;
    if (!id) return;
    madeHere.add(id);
    writeIds(storage, FIXTURE_SESSIONS_KEY, [...readIds(storage, FIXTURE_SESSIONS_KEY), id]);
    // The sidebar lists only sessions with a message, so each fixture opens with its request.
    await api
      .replaceSessionMessages({ sessionId: id, messages: [openingMessage(title)] })
      .catch(dropped('fixture messages write'));
  };

  const ensure = async (): Promise<void> => {
    try {
      const workspace = store.getState().workspace;
      if (workspace) {
        const name = displayName(workspace);
        if (name.length >= 1 && name.length <= 11)
          store.setState({ workspace: { ...workspace, name: 'Orvu' } });
      }
      await removeEarlierRuns();
      await store.getState().refreshSessions();
      const sessions = store.getState().sessions;
      const present = new Set(sessions.map((session) => (session.title ?? '').trim()));
      let listed = sessions.length;
      for (const title of FIXTURE_TITLES) {
        if (present.has(title)) continue;
        if (listed >= FIXTURE_SESSION_LIMIT) break;
        await make(title);
        listed += 1;
      }
      await store.getState().refreshSessions();
      const first = store
        .getState()
        .sessions.find((session) => (session.title ?? '').trim() === FIXTURE_TITLES[0]);
      if (!first) return;
      pinFirst(first.id, storage);
      await store.getState().selectSession(first.id);
    } catch {
      // A capture run goes on with whatever sessions exist.
    }
  };

  return { ensure };
}

export function seedSidebarStatuses(store: AppStore): Record<string, string> | undefined {
  const [a, b, c, d] = store.getState().sessions;
  if (!a || !b || !c || !d) return undefined;
  store.setState({
    page: 'chat',
    activeSessionId: a.id,
    isRunning: false,
    runningSessions: { [b.id]: true },
    sessionOutcomes: { [c.id]: 'completed', [d.id]: 'failed' },
  });
  return { selected: a.id, running: b.id, completed: c.id, failed: d.id };
}

// The known sessions screenshots start from, and the sidebar status states of the first four.
import type { DesktopApi } from '../state/bridge-client';
import type { AppStore } from '../state/app-store';

/** Titles earlier capture runs left behind; removed before the fixtures are made. */
export const STALE_FIXTURE_TITLES = [
  '截图会话',
  '截图测试',
  '视觉检查',
  'Capture session',
  'Visual check',
  '样例任务',
  '演示会话',
];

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
const PINNED_LIMIT = 40;

function pinFirst(id: string, storage: Storage | undefined): void {
  try {
    if (!storage) return;
    let listed: unknown;
    try {
      listed = JSON.parse(storage.getItem(PINNED_SESSIONS_KEY) ?? '[]');
    } catch {
      listed = [];
    }
    const kept = Array.isArray(listed)
      ? listed.filter((entry): entry is string => typeof entry === 'string')
      : [];
    const next = kept.includes(id) ? kept : [id, ...kept];
    storage.setItem(PINNED_SESSIONS_KEY, JSON.stringify(next.slice(0, PINNED_LIMIT)));
  } catch {
    // Storage may be closed to the page; the pin is only cosmetic.
  }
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

export async function ensureVisualFixtures(
  store: AppStore,
  api: Pick<DesktopApi, 'createSession' | 'deleteSession' | 'replaceSessionMessages'>,
  storage: Storage | undefined,
): Promise<void> {
  try {
    const workspace = store.getState().workspace;
    if (workspace) {
      const name = displayName(workspace);
      if (name.length >= 1 && name.length <= 11)
        store.setState({ workspace: { ...workspace, name: 'Orvu' } });
    }
    await store.getState().refreshSessions();
    for (const session of store.getState().sessions) {
      if (!STALE_FIXTURE_TITLES.includes((session.title ?? '').trim())) continue;
      await api.deleteSession(session.id).catch(() => undefined);
    }
    await store.getState().refreshSessions();
    const sessions = store.getState().sessions;
    const present = new Set(sessions.map((session) => (session.title ?? '').trim()));
    let listed = sessions.length;
    for (const title of FIXTURE_TITLES) {
      if (present.has(title)) continue;
      if (listed >= FIXTURE_SESSION_LIMIT) break;
      const created = await api.createSession({ title });
      listed += 1;
      const id = created.session?.id;
      // The sidebar lists only sessions with a message, so each fixture opens with its request.
      if (id) await api.replaceSessionMessages(id, [openingMessage(title)]).catch(() => undefined);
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

// The page's first state: settings, version with its protocol check, sessions, providers, the
// current project, plugins, notifications and pending plans. A later call supersedes an earlier one.
import { ErrorCodes, PROTOCOL_VERSION } from '../contract';
import type { GetState, NavEntry, StoreProject, Rec, SetState, StoreSession } from '../app-store-state';
import { sessionOutcomesFromNotifications } from '../session-meta';
import { recordRecentProject } from '../store-preferences';
import type { ProjectMetaEntry, SessionMetaEntry } from '../store-preferences';
import type { SettingsRecord } from '../settings-rules';
import { NAV_STACK_LIMIT } from './interaction-slice';
import { promoteProjectPath } from '../store-helpers';
import { listOf, records } from './catalog-records';
import { loadBootstrapSnapshot, loadCachedProviderModels, loadRemainingSessions } from './bootstrap-loads';
import type { BootstrapApi } from './bootstrap-loads';
import { isListedProject, openProjectsOf, readWorkspace, switchMainProject } from './bootstrap-projects';
import { readStartupPlans } from './bootstrap-plans';
import { isRecord } from '../../../main/contract/checks/values';
import type { SessionRuntime } from '../session-runtime';

export interface BootstrapDeps {
  get: GetState;
  set: SetState;
  api: BootstrapApi;
  runtime: Pick<SessionRuntime, 'beginNavigationIntent' | 'navigationIntentIsCurrent'>;
  decorateSessions: (sessions: readonly Rec[], meta: Record<string, SessionMetaEntry>) => StoreSession[];
  withProjectDisplayName: (
    workspace: StoreProject,
    projectMeta: Record<string, ProjectMetaEntry>,
  ) => StoreProject;
  persistCurrentSidebar: () => void;
  openPlanArtifact: (plan: Rec) => void;
}

function errorText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function protocolMismatchOf(versionRecord: Rec) {
  return versionRecord.protocolVersion !== PROTOCOL_VERSION
    ? {
        error: `Protocol mismatch: UI ${PROTOCOL_VERSION} vs app ${String(versionRecord.protocolVersion)}`,
        errorCode: ErrorCodes.PROTOCOL_MISMATCH,
      }
    : {};
}

function rememberRecentProject(workspace: StoreProject | undefined) {
  if (!workspace) return;
  try {
    recordRecentProject(workspace.path, workspace.name || workspace.path, workspace.branch);
  } catch {
    // Recent projects are a convenience; a full storage must not fail the start.
  }
}

/** No session selected: an empty chat, on top of the navigation history unless it is already there. */
function showBlankChat(get: GetState, set: SetState) {
  get().resetWorkPanelContext();
  set((current) => {
    const cut = current.navStack.slice(0, current.navIndex + 1);
    const last = cut.at(-1);
    const navStack: NavEntry[] =
      last && last.page === 'chat' && !last.sessionId
        ? cut
        : [...cut, { page: 'chat' as const }].slice(-NAV_STACK_LIMIT);
    return {
      retainedSessionIds: [],
      retainedTranscripts: {},
      activeSessionId: undefined,
      draftConfiguration: null,
      messages: [],
      isRunning: false,
      page: 'chat',
      navStack,
      navIndex: navStack.length - 1,
    };
  });
}

export function createBootstrap(deps: BootstrapDeps): () => Promise<void> {
  const { get, set, api, runtime } = deps;
  let generation = 0;

  return async function bootstrap() {
    const mine = ++generation;
    const stale = () => mine !== generation;
    // The start opens its own chat only while nobody has opened one since it began: a session the
    // user selects as the window comes up stays shown.
    const intent = runtime.beginNavigationIntent();
    let settings: SettingsRecord | undefined;
    try {
      const settled = await loadBootstrapSnapshot(api);
      settings = settled.settings;
      if (!settled.ok) throw settled.error;
      const [
        version,
        health,
        sessionAnswer,
        providerAnswer,
        projectAnswer,
        onboarding,
        pluginAnswer,
        notices,
        plans,
      ] = settled.snapshot;
      const providers = listOf(providerAnswer, 'providers');
      const providerModels = await loadCachedProviderModels(api, providers);

      const state = get();
      let openProjectPaths = [...state.openProjectPaths];
      let found = readWorkspace(projectAnswer);
      if (found && !isListedProject(openProjectPaths, found.path)) {
        found = await switchMainProject(api, openProjectPaths.at(-1) as string);
        if (stale()) return;
      }
      const workspace = found && deps.withProjectDisplayName(found, state.projectMeta);
      if (found) openProjectPaths = promoteProjectPath(openProjectPaths, found.path);

      const sessions = deps.decorateSessions(
        records(isRecord(sessionAnswer) ? sessionAnswer.sessions : undefined),
        state.sessionMeta,
      );
      const { pendingList, ...planState } = readStartupPlans(
        records(isRecord(plans) ? plans.plans : undefined),
        sessions,
      );
      const noticeRecord: Rec = isRecord(notices) ? notices : {};
      const notifications = records(noticeRecord.notifications);
      const versionRecord: Rec = isRecord(version) ? version : {};

      if (stale()) return;
      set({
        ready: true,
        version: versionRecord,
        healthOk: isRecord(health) && health.ok === true,
        settings,
        sessions,
        providers,
        providerModels,
        workspace: workspace ?? null,
        activeProjectPath: workspace?.path,
        openProjectPaths,
        openProjects: openProjectsOf(openProjectPaths, workspace, state.projectMeta),
        onboarding: isRecord(onboarding) ? onboarding : undefined,
        plugins: listOf(pluginAnswer, 'plugins'),
        ...planState,
        notifications,
        unreadNotificationCount: typeof noticeRecord.unreadCount === 'number' ? noticeRecord.unreadCount : 0,
        sessionOutcomes: sessionOutcomesFromNotifications(notifications),
        ...protocolMismatchOf(versionRecord),
      });

      await get().refreshPluginViews();
      for (const plan of pendingList) deps.openPlanArtifact(plan);
      deps.persistCurrentSidebar();
      rememberRecentProject(workspace);

      const first = pendingList[0];
      if (runtime.navigationIntentIsCurrent(intent)) {
        if (first && typeof first.sessionId === 'string')
          await get().selectSession(first.sessionId, { intent });
        else showBlankChat(get, set);
      }
      // Only once the start's own calls are answered: the whole list keeps the main process busy.
      if (isRecord(sessionAnswer) && sessionAnswer.complete === false && !stale())
        loadRemainingSessions(deps, sessions, stale).catch((error: unknown) =>
          console.warn('The sessions past the first page did not load', error),
        );
    } catch (failure) {
      if (stale()) return;
      set({ ready: true, healthOk: false, ...(settings ? { settings } : {}), error: errorText(failure) });
    }
  };
}

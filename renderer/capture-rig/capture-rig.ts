// The visual fixtures a screenshot run drives the page with: sample transcripts, plugins,
// extensions, themes and notifications in the store, a few API client calls answered with canned
// data, and a known set of sessions. Every operation does nothing unless the page's capture flag
// is set at the time of the call; `dispose` puts back what was replaced.
import { api as defaultApi } from '../state/bridge-client';
import type { DesktopApi } from '../state/bridge-client';
import type { AppStore } from '../state/app-store';
import { blankBrowserTab, browserTab, singletonTab } from '../state/work-panel-tabs';
import {
  sampleDelegationRows,
  sampleReviewChanges,
  sampleRunRows,
  sampleTranscript,
} from './conversation-samples';
import {
  SAMPLE_MARKET_ENTRIES,
  SAMPLE_PLUGIN_SERVICES,
  SAMPLE_PROJECTS,
  SAMPLE_SUBAGENTS,
  SAMPLE_SUBAGENT_CATALOG,
  sampleMcpServers,
  samplePluginDetail,
  samplePluginThemes,
  samplePlugins,
  sampleSkills,
} from './extension-samples';
import { sampleNotifications } from './notification-samples';
import { createVisualFixtures, seedSidebarStatuses } from './visual-fixtures';

/**
 * Puts sample data where the page would otherwise show live data. Installing remembers the client
 * methods named here and the store's notification refresh; after that the operations either write
 * samples into the store or assign canned functions onto the client object itself, so callers
 * going through that object get the samples. Counts coming from outside pass through `count`
 * first, and for plugins, extensions and notifications a result of 0 or less leads back to the
 * remembered functions.
 */
export const REPLACED_CALLS = [
  'listPluginServices',
  'marketSearch',
  'marketGetDetail',
  'listMcpServers',
  'listUserSkills',
  'listUserSubagents',
  'subagentCatalog',
  'listProjects',
] as const;
/**
 * Adding a name to the list extends what is saved and what `dispose` restores, but a seed
 * operation still has to assign the canned answer and restore it at 0.
 */
export type ReplacedCall = (typeof REPLACED_CALLS)[number];
type Loose = (...args: unknown[]) => Promise<unknown>;

export interface CaptureRigOptions {
  api?: DesktopApi;
  host?: Record<string, unknown>;
  storage?: Storage | undefined;
  now?: () => number;
}

/**
 * Merely reading `localStorage` can throw where the page is denied storage, hence the `try` around
 * the access itself.
 */
const pageStorage = (): Storage | undefined => {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
};

export function installCaptureRig(store: AppStore, options: CaptureRigOptions = {}) {
  const api = options.api ?? defaultApi;
  const host = options.host ?? (globalThis as Record<string, unknown>);
  const now = options.now ?? Date.now;
  // The rig swaps some client methods for fixtures and puts them back; it reaches them by name.
  const calls = api as unknown as Record<ReplacedCall, Loose>;
  // Taken once, at installation. A second rig installed on the same client while samples are in
  // place would save the canned functions as the ones to go back to.
  const savedCalls = Object.fromEntries(REPLACED_CALLS.map((name) => [name, calls[name]])) as Record<
    ReplacedCall,
    Loose
  >;
  const savedRefreshNotifications = store.getState().refreshNotifications;
  const fixtures = createVisualFixtures({ store, api, storage: options.storage ?? pageStorage() });

  const restore = (names: readonly ReplacedCall[]) => {
    for (const name of names) calls[name] = savedCalls[name];
  };
  // Makes a plain function look like a client call: the answer is worked out anew on each call,
  // and an error thrown in it becomes a rejected promise.
  const canned =
    <A extends unknown[]>(answer: (...args: A) => unknown): Loose =>
    async (...args: unknown[]) =>
      answer(...(args as A));
  // The flag is tested when the operation runs, not when it is wrapped. Any falsy value, such as
  // 0, makes the operation return `undefined`.
  const gated =
    <A extends unknown[], R>(run: (...args: A) => R) =>
    (...args: A): R | undefined =>
      host.__OXA_CAPTURE__ ? run(...args) : undefined;
  // Only a missing value takes the fallback. Finite numbers pass unchanged, even negative ones,
  // and the rest counts as 0: `seedPlugins('4')` or `seedPlugins(null)` clears the samples.
  const count = (value: unknown, fallback: number): number =>
    value === undefined ? fallback : typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const filterOf = (value: unknown) => (typeof value === 'object' && value !== null ? value : undefined);
  // Replaces the whole transcript, so the last seeding wins and the sample kinds do not mix.
  const messages = (list: ReturnType<typeof sampleTranscript>) => store.setState({ messages: list });

  return {
    openWorkPanelArtifact: gated((kind: unknown, resource?: unknown) => {
      const state = store.getState();
      // A file needs a non-empty path, while a browser tab without an address opens blank. Other
      // kinds do nothing.
      if (kind === 'file' && typeof resource === 'string' && resource !== '')
        state.openFileInWorkPanel(resource);
      else if (kind === 'browser')
        state.openWorkPanelTab(
          typeof resource === 'string' && resource !== '' ? browserTab(resource) : blankBrowserTab(),
        );
      else if (kind === 'review') state.openWorkPanelTab(singletonTab('review'));
    }),
    collapseWorkPanel: gated(() => store.getState().collapseWorkPanel()),
    openWorkPanel: gated(() => store.getState().openWorkPanel()),
    openNewWorkPanelTab: gated(() => store.getState().openNewWorkPanelTab()),
    setWorkPanelWidth: gated((width: unknown) => {
      if (typeof width === 'number' && Number.isFinite(width)) store.getState().setWorkPanelWidth(width);
    }),
    seedTranscript: gated((value?: unknown) => messages(sampleTranscript(count(value, 12)))),
    seedReviewChanges: gated((value?: unknown) => messages(sampleReviewChanges(count(value, 4)))),
    seedRunRows: gated((value?: unknown) => messages(sampleRunRows(count(value, 3)))),
    seedDelegationRows: gated((value?: unknown) => messages(sampleDelegationRows(count(value, 3)))),
    seedPlugins: gated((value?: unknown) => {
      const n = count(value, 4);
      if (n <= 0) {
        restore(['marketGetDetail', 'marketSearch', 'listPluginServices']);
        store.setState({ plugins: [] });
        return;
      }
      calls.marketGetDetail = canned((id: unknown) => ({ plugin: samplePluginDetail(String(id)) }));
      calls.marketSearch = canned(() => ({ plugins: SAMPLE_MARKET_ENTRIES }));
      calls.listPluginServices = canned(() => SAMPLE_PLUGIN_SERVICES);
      store.setState({ plugins: samplePlugins(n) });
    }),
    seedExtensions: gated((value?: unknown) => {
      const n = count(value, 3);
      if (n <= 0) {
        restore(['listProjects', 'listMcpServers', 'listUserSkills', 'listUserSubagents', 'subagentCatalog']);
        return;
      }
      // These samples live only in the client, so the page shows them once it asks again. `n` sets
      // the number of skills alone; the other answers do not depend on it.
      calls.listProjects = canned(() => ({ projects: SAMPLE_PROJECTS }));
      calls.listMcpServers = canned((filter: unknown) => sampleMcpServers(filterOf(filter)));
      calls.listUserSkills = canned((filter: unknown) => sampleSkills(n, filterOf(filter)));
      calls.listUserSubagents = canned(() => SAMPLE_SUBAGENTS);
      calls.subagentCatalog = canned(() => SAMPLE_SUBAGENT_CATALOG);
    }),
    seedPluginThemes: gated((value?: unknown) =>
      store.setState({ pluginThemes: samplePluginThemes(count(value, 2)) }),
    ),
    seedNotifications: gated((value?: unknown) => {
      const n = count(value, 105);
      if (n <= 0) {
        store.setState({
          notifications: [],
          unreadNotificationCount: 0,
          refreshNotifications: savedRefreshNotifications,
        });
        return;
      }
      const notifications = sampleNotifications(n, now());
      // The unread count is taken from the list itself, so the two agree whatever the samples
      // contain.
      store.setState({
        notifications,
        unreadNotificationCount: notifications.filter((entry) => entry.readAt === undefined).length,
        // The sample list stays until it is cleared.
        refreshNotifications: async () => undefined,
      });
    }),
    seedSidebarStatuses: gated(() => seedSidebarStatuses(store)),
    ensureVisualFixtures: gated(() => fixtures.ensure()),
    // Works without the flag, so the client can be restored after it is unset. Only functions are
    // put back: messages, plugins, themes and notifications already written stay in the store.
    dispose: () => {
      restore(REPLACED_CALLS);
      store.setState({ refreshNotifications: savedRefreshNotifications });
    },
  };
}

export type InstalledCaptureRig = ReturnType<typeof installCaptureRig>;

// The development capture API on `window.__QX_AGENT__`. Its direct members drive the store at
// once; the rig commands stay inert unless `window.__OXA_CAPTURE__` is set and a rig is supplied.
import type { AppStore } from '../../state/app-store';

export const captureRigCommands = [
  'openWorkPanelArtifact',
  'collapseWorkPanel',
  'openWorkPanel',
  'openNewWorkPanelTab',
  'setWorkPanelWidth',
  'seedTranscript',
  'seedReviewChanges',
  'seedRunRows',
  'seedDelegationRows',
  'seedPlugins',
  'seedExtensions',
  'seedPluginThemes',
  'seedNotifications',
  'seedSidebarStatuses',
  'ensureVisualFixtures',
] as const;

type RigFunction = (...args: unknown[]) => unknown;
export interface CaptureRig {
  dispose(): void;
  [command: string]: RigFunction | (() => void);
}

export interface CaptureRigLoaderDeps {
  store: AppStore;
  /** Loads the rig module; without it the rig commands answer nothing. */
  loadRig?: () => Promise<{ installCaptureRig: (store: AppStore) => CaptureRig }>;
  host?: Record<string, unknown>;
}

export function installCaptureRigLoader({
  store,
  loadRig,
  host = globalThis as Record<string, unknown>,
}: CaptureRigLoaderDeps) {
  let disposed = false;
  let rig: CaptureRig | undefined;
  let loading: Promise<CaptureRig | undefined> | undefined;
  const forward =
    (
      name:
        'setPage' | 'refreshProviders' | 'selectSession' | 'setSettingsTab' | 'clearProject' | 'showToast',
    ) =>
    (...args: unknown[]) =>
      (store.getState()[name] as (...values: unknown[]) => unknown)(...args);
  const api: Record<string, unknown> = {
    setPage: forward('setPage'),
    refreshProviders: forward('refreshProviders'),
    selectSession: forward('selectSession'),
    setSettingsTab: forward('setSettingsTab'),
    clearProject: forward('clearProject'),
    showToast: forward('showToast'),
    setThemeAttr: (theme: unknown) => document.documentElement.setAttribute('data-theme', String(theme)),
  };
  const install = (): Promise<CaptureRig | undefined> => {
    loading ??= (async () => {
      if (!loadRig) return undefined;
      const installed = (await loadRig()).installCaptureRig(store);
      if (disposed) {
        installed.dispose();
        return undefined;
      }
      rig = installed;
      if (host.__QX_AGENT__ === api) {
        for (const command of captureRigCommands) {
          const own = installed[command];
          if (typeof own === 'function') api[command] = own;
        }
      }
      return installed;
    })();
    return loading;
  };
  for (const command of captureRigCommands) {
    api[command] = async (...args: unknown[]) => {
      if (!host.__OXA_CAPTURE__) return undefined;
      const installed = await install();
      const run = installed?.[command];
      return typeof run === 'function' ? (run as RigFunction)(...args) : undefined;
    };
  }
  host.__QX_AGENT__ = api;
  return () => {
    disposed = true;
    rig?.dispose();
    if (host.__QX_AGENT__ === api) delete host.__QX_AGENT__;
  };
}

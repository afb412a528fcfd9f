// What the shell installs for the page's life: the app root (shortcuts, menus, host status), the
// bootstrap, preloads of the chat and the open work panel, TeX-aware copy, the capture rig loader,
// the appearance and the window followers.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import type { AppStore } from '../state/app-store';
import type { DesktopApi } from '../state/bridge-client';
import { useShellStore } from '../state/store-context';
import { loadMarkdownView } from '../chat/markdown/lazy-markdown-view';
import { installTexAwareCopy } from '../chat/markdown/tex-aware-copy';
import { whenIdle } from '../ui-kit/when-idle';
import { installAppearance, installWindowFollowers } from './app-root/app-appearance';
import { installAppRoot, startAppBootstrap } from './app-root/app-root';
import type { HostStatusView } from './app-root/app-root-host-status';
import { installCaptureRigLoader } from './app-root/capture-rig-loader';
import { handleVoiceShortcut } from '../live-voice/voice-shortcuts';
import { liveVoiceCallFor } from '../live-voice/live-voice-call-instance';
import { loadChatSurface, loadWorkPanel } from './shell-pages';
import { whenPageLoaded } from '../ui-kit/when-page-loaded';

export interface ShellInstallOptions {
  store: AppStore;
  api: DesktopApi;
  platform: string;
  setSearchOpen: (open: boolean) => void;
  /** Stable for the shell's life. */
  toggleSidebar: () => void;
  reopenSidebar: () => void;
  onHostStatus: (view: HostStatusView) => void;
  openWorkPanelEnsuringSession: () => void;
}

export function useShellInstalls(options: ShellInstallOptions) {
  const { store, api, platform, setSearchOpen, toggleSidebar, reopenSidebar, onHostStatus } = options;
  const { openWorkPanelEnsuringSession } = options;
  const { t } = useTranslation();
  const ready = useShellStore((state) => state.ready);
  const page = useShellStore((state) => state.page);
  const workPanelOpen = useShellStore((state) => state.workPanelOpen);

  useEffect(
    () =>
      installAppRoot({
        store,
        api,
        platform,
        t: (key, values) => t(key, values),
        setSearchOpen,
        toggleSidebar,
        reopenSidebar,
        onHostStatus,
        // Only a page whose settings switched live voice on makes the call controller.
        handleVoiceShortcut: (id) => handleVoiceShortcut(id, liveVoiceCallFor(store.getState().settings)),
        openWorkPanelEnsuringSession,
      }),
    [store, api, t, platform, openWorkPanelEnsuringSession],
  );

  useEffect(() => startAppBootstrap(store, api), [store, api]);
  useEffect(
    () =>
      whenPageLoaded(() => {
        loadChatSurface().catch((error: unknown) =>
          console.error('Failed to preload the chat surface', error),
        );
      }),
    [],
  );
  useEffect(() => installTexAwareCopy(document), []);
  // The Markdown layer stays out of the start; it loads once the page has time, before a session
  // opens, and is then run once on a sample so the first answer's frame does not compile it.
  useEffect(
    () =>
      whenIdle(
        () =>
          void loadMarkdownView()
            .then((module) => module.warmMarkdownRendering())
            .catch((error: unknown) => console.warn('Failed to preload the Markdown view', error)),
      ),
    [],
  );
  useEffect(() => {
    if (!ready || page !== 'chat' || !workPanelOpen) return;
    loadWorkPanel().catch((error: unknown) => console.error('Failed to preload the work panel', error));
  }, [ready, page, workPanelOpen]);
  useEffect(
    () =>
      installCaptureRigLoader({
        store,
        loadRig: async () => {
          const { installCaptureRig } = await import('../capture-rig/capture-rig');
          return { installCaptureRig: (target) => installCaptureRig(target, { api }) };
        },
      }),
    [store, api],
  );
  useEffect(() => installAppearance({ store, api }), [store, api]);
  useEffect(() => installWindowFollowers({ store, api }), [store, api]);
}

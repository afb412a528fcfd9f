// The work panel beside the chat: its resize handle, the header with the tab strip and the
// maximise button, and the body that shows one tab's content. The tabs and the width are the
// store's; this frame only activates, reorders and closes them, and ends the terminals of tabs
// that disappear.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import {
  PANEL_MIN_WIDTH,
  LEADING_STRIP_WIDTH,
  CHAT_MIN_WIDTH,
  computePanelLayout,
  defaultPanelWidth,
} from '../state/panel-width-limits';
import { BROWSER_VIEW, isValidWorkPanelTab } from '../state/work-panel-tabs';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import {
  dockedTerminalLayout,
  dockedTerminalTabIds,
  useDockedTerminalState,
} from '../shell/docked-terminal-layout';
import type { DockedTerminalLayout } from '../shell/docked-terminal-layout';
import { TerminalSession, disposeTerminalTab } from '../terminal-dock/terminal-session';
import { useText } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';
import { IconButton } from '../ui-kit/controls';
import { UiIcons } from '../ui-kit/icons';
import { BrowserTab } from './browser-tab';
import { FilesTab } from './files-tab';
import { PluginViewTab } from './plugin-view-tab';
import { SubagentTranscriptTab } from './subagent-transcript-tab';
import { workTabLabel } from './work-panel-tab-strip';
import { useAnyModalOverlayOpen } from '../state/conversation-helpers';
import { ReviewTab } from './review-tab';
import { WorkPanelTabStrip } from './work-panel-tab-strip';
import { WorkTabEmptyState } from './work-tab-empty-state';

export interface WorkPanelProps {
  panelBlocked?: boolean;
  exiting?: boolean;
  onExitAnimationEnd?: () => void;
  containerWidth?: number;
  sidebarCollapsed?: boolean;
  sidebarExiting?: boolean;
  sidebarWidth?: number;
  onAutoCollapseSidebar?: () => void;
  maximized?: boolean;
  onToggleMaximize?: () => void;
  dock?: DockedTerminalLayout;
}

const KEY_STEP = 16;
const KEY_STEP_LARGE = 32;

export function WorkPanel({
  panelBlocked = false,
  exiting = false,
  onExitAnimationEnd,
  containerWidth = 0,
  sidebarCollapsed = false,
  sidebarExiting = false,
  sidebarWidth = 0,
  onAutoCollapseSidebar,
  maximized = false,
  onToggleMaximize,
  dock = dockedTerminalLayout(),
}: WorkPanelProps) {
  const text = useText();
  const store = useAppStoreApi();
  const tabs = useShellStore((state) => state.workPanelTabs);
  const activeTabId = useShellStore((state) => state.activeWorkPanelTabId);
  const sessionId = useShellStore((state) => state.activeSessionId ?? null);
  const projectPath = useShellStore((state) => state.activeProjectPath ?? '');
  const storedWidth = useShellStore((state) => state.workPanelWidth);
  const dockState = useDockedTerminalState(dock);
  const pluginViews = useShellStore((state) => state.pluginViews) as ReadonlyArray<Record<string, unknown>>;
  // A native plugin view would cover whatever shows above the page, so it hides meanwhile.
  const modalOpen = useAnyModalOverlayOpen();
  const viewBlocked = panelBlocked || exiting || modalOpen;
  const [liveWidth, setLiveWidth] = useState<number>();
  const [exitPhase, setExitPhase] = useState<'pending' | 'exiting'>();
  const resize = useRef<{
    pointerId: number;
    startX: number;
    startWidth: number;
    minimum: number;
    width: number;
    frame?: number;
  }>(undefined);
  const terminalMemory = useRef(new Map<string, Set<string>>());

  const panelTabs = useMemo(
    () => tabs.filter((tab) => isValidWorkPanelTab(tab) && tab.kind !== 'new'),
    [tabs],
  );
  const docked = useMemo(
    () => new Set(dockState.docked?.sessionId === sessionId ? dockedTerminalTabIds(dockState.docked) : []),
    [dockState.docked, sessionId],
  );
  const strip = useMemo(() => panelTabs.filter((tab) => !docked.has(tab.id)), [panelTabs, docked]);
  const signature = useMemo(
    () => JSON.stringify(panelTabs.map((tab) => [tab.id, tab.kind, tab.resource, tab.location])),
    [panelTabs],
  );

  // "New" tabs are placeholders of other flows; the panel never shows one.
  useEffect(() => {
    for (const tab of tabs) if (tab.kind === 'new') store.getState().closeWorkPanelTab(tab.id);
  }, [tabs, store]);

  useEffect(() => {
    if (!activeTabId || !docked.has(activeTabId)) return;
    const first = strip[0];
    if (first) store.getState().activateWorkPanelTab(first.id);
  }, [activeTabId, docked, strip, store]);

  // A terminal tab that leaves the session's tabs ends its shell; switching sessions ends nothing.
  useEffect(() => {
    if (!sessionId) return;
    const now = new Set(
      panelTabs.filter((tab) => tab.kind === 'terminal' && tab.resource).map((tab) => tab.id),
    );
    const before = terminalMemory.current.get(sessionId);
    if (before) for (const id of before) if (!now.has(id)) disposeTerminalTab(id);
    terminalMemory.current.set(sessionId, now);
  }, [panelTabs, sessionId]);

  const requested = liveWidth ?? storedWidth;
  const minimum = requested < PANEL_MIN_WIDTH ? 1 : PANEL_MIN_WIDTH;
  const sidebarShown = !sidebarCollapsed || sidebarExiting;
  const container =
    containerWidth > 0
      ? containerWidth
      : requested + (sidebarShown ? sidebarWidth : 0) + LEADING_STRIP_WIDTH + CHAT_MIN_WIDTH;
  const layout = computePanelLayout(
    container,
    sidebarWidth,
    !sidebarShown,
    requested,
    maximized,
    LEADING_STRIP_WIDTH,
  );
  const shown = layout.panelWidth;

  useLayoutEffect(() => {
    if (!exiting && layout.shouldCollapseSidebar) onAutoCollapseSidebar?.();
  }, [exiting, layout.shouldCollapseSidebar, onAutoCollapseSidebar]);

  useLayoutEffect(() => {
    if (!exiting) {
      setExitPhase(undefined);
      return;
    }
    setExitPhase('pending');
    const frame = requestAnimationFrame(() => setExitPhase('exiting'));
    return () => cancelAnimationFrame(frame);
  }, [exiting]);

  useEffect(
    () => () => {
      if (resize.current?.frame !== undefined) cancelAnimationFrame(resize.current.frame);
      document.documentElement.removeAttribute('data-work-panel-resizing');
    },
    [],
  );

  const keyMinimum = Math.min(minimum, layout.maxPanelWidth);
  const keyMaximum = Math.max(keyMinimum, layout.maxPanelWidth);

  const endResize = (commit: boolean) => {
    const current = resize.current;
    if (!current) return;
    resize.current = undefined;
    if (current.frame !== undefined) cancelAnimationFrame(current.frame);
    document.documentElement.removeAttribute('data-work-panel-resizing');
    setLiveWidth(undefined);
    if (commit && current.width !== current.startWidth) store.getState().setWorkPanelWidth(current.width);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (maximized || event.button !== 0 || resize.current) return;
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.focus({ preventScroll: true });
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const startWidth = Math.max(shown, minimum);
    resize.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startWidth,
      minimum,
      width: startWidth,
    };
    document.documentElement.setAttribute('data-work-panel-resizing', 'true');
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = resize.current;
    if (!current || event.pointerId !== current.pointerId) return;
    current.width = Math.max(current.minimum, current.startWidth + current.startX - event.clientX);
    if (current.frame !== undefined) return;
    current.frame = requestAnimationFrame(() => {
      if (resize.current !== current) return;
      current.frame = undefined;
      setLiveWidth(current.width);
    });
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' && resize.current) {
      endResize(false);
      return;
    }
    if (maximized) return;
    const step = event.shiftKey ? KEY_STEP_LARGE : KEY_STEP;
    let next: number | undefined;
    if (event.key === 'ArrowLeft') next = shown + step;
    else if (event.key === 'ArrowRight') next = shown - step;
    else if (event.key === 'Home') next = keyMinimum;
    else if (event.key === 'End') next = keyMaximum;
    if (next === undefined) return;
    event.preventDefault();
    store.getState().setWorkPanelWidth(Math.max(keyMinimum, next));
  };

  const active = strip.find((tab) => tab.id === activeTabId);
  const body = (tab: WorkPanelTab | undefined) => {
    if (tab?.kind === 'review') return <ReviewTab />;
    if (tab?.kind === 'file') return <FilesTab key={tab.id} />;
    if (tab?.kind === 'plugin' && tab.resource === BROWSER_VIEW && sessionId)
      return <BrowserTab key={tab.id} tab={tab} sessionId={sessionId} />;
    if (tab?.kind === 'subagent')
      return <SubagentTranscriptTab key={tab.id} delegationId={tab.resource ?? ''} />;
    if (tab?.kind === 'plugin' && tab.resource?.includes('/')) {
      const [pluginId = '', viewId = ''] = [
        tab.resource.slice(0, tab.resource.indexOf('/')),
        tab.resource.slice(tab.resource.indexOf('/') + 1),
      ];
      const view = pluginViews.find((entry) => entry.pluginId === pluginId && entry.viewId === viewId);
      return (
        <PluginViewTab
          key={tab.id}
          pluginId={pluginId}
          viewId={viewId}
          title={workTabLabel(tab, pluginViews, text)}
          icon={typeof view?.icon === 'string' ? view.icon : undefined}
          blocked={viewBlocked}
          sessionId={sessionId ?? undefined}
          location={tab.location}
          tabId={tab.id}
        />
      );
    }
    if (tab?.kind === 'terminal' && tab.resource && sessionId)
      return (
        <TerminalSession
          tabId={tab.id}
          cwd={tab.resource}
          projectPath={projectPath}
          sessionId={sessionId}
          active
        />
      );
    return (
      <WorkTabEmptyState
        testId="work-panel-empty"
        icon={UiIcons.PanelRight}
        title={text('panel.empty.title', 'Work panel')}
        body={text('panel.empty.hint', 'Use + to open the browser, files, or a terminal.')}
      />
    );
  };

  return (
    <aside
      className={classNames(
        'work-panel',
        exitPhase === 'pending' && 'is-exit-pending',
        exitPhase === 'exiting' && 'is-exiting',
        dockState.returnTarget && 'is-terminal-return-target',
        maximized && 'is-maximized',
      )}
      data-testid="work-panel"
      data-resizing={liveWidth !== undefined ? 'true' : undefined}
      data-exiting={exiting ? 'true' : undefined}
      style={{ ['--work-panel-width' as string]: `${shown}px`, width: shown, maxWidth: layout.maxPanelWidth }}
      onAnimationEnd={(event) => {
        if (
          event.target === event.currentTarget &&
          exitPhase === 'exiting' &&
          event.animationName.startsWith('work-panel-out')
        )
          onExitAnimationEnd?.();
      }}
    >
      <div
        className="work-panel-resize"
        role="separator"
        aria-orientation="vertical"
        aria-label={text('panel.resize', 'Resize work panel')}
        aria-valuemin={Math.min(minimum, Math.max(1, layout.maxPanelWidth))}
        aria-valuemax={layout.maxPanelWidth}
        aria-valuenow={Math.round(liveWidth ?? shown)}
        aria-disabled={maximized || undefined}
        data-maximized={maximized ? 'true' : undefined}
        tabIndex={0}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => endResize(true)}
        onPointerCancel={() => endResize(false)}
        onLostPointerCapture={() => endResize(false)}
        onKeyDown={onKeyDown}
        onDoubleClick={() => {
          if (maximized) return;
          endResize(false);
          store.getState().setWorkPanelWidth(defaultPanelWidth(keyMinimum, keyMaximum));
        }}
      />
      <header className="work-panel-header">
        <WorkPanelTabStrip
          strip={strip}
          panel={panelTabs}
          activeTabId={activeTabId}
          sessionId={sessionId}
          signature={signature}
          dock={dock}
        />
        <IconButton
          className="work-panel-maximize"
          tooltip={
            maximized
              ? text('panel.restore', 'Restore work panel')
              : text('panel.maximize', 'Expand work panel')
          }
          aria-pressed={maximized}
          onClick={onToggleMaximize}
        >
          {maximized ? <UiIcons.Restore size={14} /> : <UiIcons.Maximize size={14} />}
        </IconButton>
      </header>
      <div
        className="work-panel-body"
        role="tabpanel"
        id={active ? `work-panel-surface-${active.id}` : undefined}
        aria-labelledby={active ? `work-panel-tab-${active.id}` : undefined}
      >
        {body(active)}
      </div>
    </aside>
  );
}

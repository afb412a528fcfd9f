// The tabs of the work panel's header: labels and icons by kind, roving focus, closing, reordering
// by drag, and dragging a terminal tab down into the bottom dock.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import { layoutProbe, terminalDropZone } from '../shell/layout-probe';
import type { DockedTerminalLayout } from '../shell/docked-terminal-layout';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { BROWSER_VIEW, dedupeTabLabels } from '../state/work-panel-tabs';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { useText } from '../i18n/use-text';
import type { TextLookup } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';
import { TabCloseButton } from './tab-close-button';
import { PluginViewIcons, pluginViewIcon } from '../ui-kit/plugin-view-icons';

export const DRAG_THRESHOLD = 4;

type ViewDescriptor = { pluginId?: unknown; viewId?: unknown; title?: unknown; icon?: unknown };

const lastSegment = (path: string) => path.split('/').filter(Boolean).at(-1);

export function workTabLabel(tab: WorkPanelTab, views: readonly ViewDescriptor[], text: TextLookup): string {
  switch (tab.kind) {
    case 'review':
      return text('panel.tabs.review', 'Changes');
    case 'file':
      return lastSegment(tab.resource ?? '') ?? text('panel.tabs.file', 'Files');
    case 'plugin': {
      if (tab.resource === BROWSER_VIEW && tab.label) return tab.label;
      const view = views.find(
        (entry) => `${String(entry.pluginId)}/${String(entry.viewId)}` === tab.resource,
      );
      if (typeof view?.title === 'string' && view.title) return view.title;
      // The built-in browser is named even while its plugin lists no view, never by its id.
      if (tab.resource === BROWSER_VIEW) return text('panel.tabs.browser', 'Browser');
      return tab.resource || text('panel.tabs.plugin', 'Plugin view');
    }
    case 'subagent':
      return tab.label ?? text('panel.tabs.subagent', 'Subagent');
    case 'terminal':
      return tab.label || text('panel.tabs.terminal', 'Terminal');
    default:
      return text('panel.new.title', 'New');
  }
}

/** Labels of the strip, subagent labels numbered where they repeat among the panel's subagents. */
export function stripLabels(
  strip: readonly WorkPanelTab[],
  panel: readonly WorkPanelTab[],
  views: readonly ViewDescriptor[],
  text: TextLookup,
): Map<string, string> {
  const labels = new Map(panel.map((tab) => [tab.id, workTabLabel(tab, views, text)]));
  const subagents = panel.filter((tab) => tab.kind === 'subagent');
  dedupeTabLabels(subagents.map((tab) => labels.get(tab.id) ?? '')).forEach((label, index) =>
    labels.set(subagents[index]!.id, label),
  );
  return new Map(strip.map((tab) => [tab.id, labels.get(tab.id) ?? '']));
}

function TabIcon({ tab, views }: { tab: WorkPanelTab; views: readonly ViewDescriptor[] }) {
  let Icon = PluginViewIcons.plug!;
  if (tab.kind === 'review') Icon = PluginViewIcons.diff!;
  else if (tab.kind === 'file') Icon = PluginViewIcons.files!;
  else if (tab.kind === 'subagent') Icon = PluginViewIcons.bot!;
  else if (tab.kind === 'terminal') Icon = PluginViewIcons.terminal!;
  else if (tab.kind === 'plugin') {
    const view = views.find((entry) => `${String(entry.pluginId)}/${String(entry.viewId)}` === tab.resource);
    Icon = pluginViewIcon(view?.icon) ?? (tab.resource === BROWSER_VIEW ? PluginViewIcons.browser! : Icon);
  }
  return <Icon size={13} />;
}

interface Drag {
  pointerId: number;
  tabId: string;
  sessionId: string;
  activeTabId: string | null;
  signature: string;
  startX: number;
  startY: number;
  armed: boolean;
  target?: { id: string; after: boolean };
  zone?: 'tab' | 'split' | 'bottom';
}

export interface WorkPanelTabStripProps {
  strip: readonly WorkPanelTab[];
  panel: readonly WorkPanelTab[];
  activeTabId: string | null;
  sessionId: string | null;
  signature: string;
  dock: DockedTerminalLayout;
}

export function WorkPanelTabStrip({
  strip,
  panel,
  activeTabId,
  sessionId,
  signature,
  dock,
}: WorkPanelTabStripProps) {
  const text = useText();
  const store = useAppStoreApi();
  const views = useShellStore((state) => state.pluginViews) as readonly ViewDescriptor[];
  const labels = stripLabels(strip, panel, views, text);
  const listRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const [dragging, setDragging] = useState<string>();
  const [indicator, setIndicator] = useState<{ id: string; after: boolean }>();
  const suppressed = useRef(new Set<number>());
  const endDrag = useRef<(reorder: boolean) => void>(() => undefined);

  const focusTab = (id: string | undefined) =>
    requestAnimationFrame(() => {
      const target = id
        ? document.getElementById(`work-panel-tab-${id}`)
        : document.querySelector<HTMLElement>('[data-nav="work-panel-add"]');
      target?.focus({ preventScroll: true });
    });

  const close = (id: string) => {
    const index = strip.findIndex((tab) => tab.id === id);
    const neighbour = strip[index + 1] ?? strip[index - 1];
    store.getState().closeWorkPanelTab(id);
    focusTab(neighbour?.id);
  };

  useEffect(() => {
    if (!activeTabId) return;
    document
      .getElementById(`work-panel-tab-${activeTabId}`)
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [activeTabId, panel.length]);

  // Any change of what the drag started from ends it without a reorder.
  useEffect(() => {
    const current = drag.current;
    if (
      current &&
      (current.sessionId !== sessionId ||
        current.activeTabId !== activeTabId ||
        current.signature !== signature)
    ) {
      suppressed.current.add(current.pointerId);
      endDrag.current(false);
    }
  }, [sessionId, activeTabId, signature]);

  useEffect(() => {
    const swallow = (event: MouseEvent) => {
      const id = (event as PointerEvent).pointerId ?? 1;
      if (event.detail === 0 || !suppressed.current.has(id)) return;
      suppressed.current.delete(id);
      if ((event.target as Element | null)?.closest?.('[role="tab"]')) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    };
    window.addEventListener('click', swallow, true);
    return () => {
      window.removeEventListener('click', swallow, true);
      endDrag.current(false);
    };
  }, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLButtonElement>, tab: WorkPanelTab) => {
    suppressed.current.delete(event.pointerId);
    if (event.button !== 0 || event.pointerType === 'touch' || drag.current || !sessionId) return;
    drag.current = {
      pointerId: event.pointerId,
      tabId: tab.id,
      sessionId,
      activeTabId,
      signature,
      startX: event.clientX,
      startY: event.clientY,
      armed: false,
    };
    const isTerminal = tab.kind === 'terminal';
    const move = (moveEvent: PointerEvent) => {
      const current = drag.current;
      if (!current || moveEvent.pointerId !== current.pointerId) return;
      if (!current.armed) {
        if (
          Math.hypot(moveEvent.clientX - current.startX, moveEvent.clientY - current.startY) < DRAG_THRESHOLD
        )
          return;
        current.armed = true;
        document.documentElement.setAttribute('data-work-panel-tab-reordering', 'true');
        setDragging(current.tabId);
      }
      moveEvent.preventDefault();
      if (isTerminal) {
        const probe = layoutProbe();
        const zone = terminalDropZone({
          kind: 'terminal',
          origin: 'panel',
          x: moveEvent.clientX,
          y: moveEvent.clientY,
          ...probe,
        });
        current.zone = zone === 'panel' ? undefined : zone;
        dock.patchDockDragState({
          preview: current.zone,
          previewSessionId: current.zone ? current.sessionId : undefined,
          returnTarget: false,
          ghost: { x: moveEvent.clientX, y: moveEvent.clientY, label: labels.get(current.tabId) ?? '' },
        });
        if (current.zone) {
          current.target = undefined;
          setIndicator(undefined);
          return;
        }
      }
      const hovered = document
        .elementFromPoint(moveEvent.clientX, moveEvent.clientY)
        ?.closest<HTMLElement>('[data-work-panel-tab-id]');
      const id = hovered?.dataset.workPanelTabId;
      if (!hovered || !id || id === current.tabId || !listRef.current?.contains(hovered)) {
        current.target = undefined;
        setIndicator(undefined);
        return;
      }
      const box = hovered.getBoundingClientRect();
      current.target = { id, after: moveEvent.clientX > box.left + box.width / 2 };
      setIndicator(current.target);
    };
    const up = (upEvent: PointerEvent) => {
      const current = drag.current;
      if (!current || upEvent.pointerId !== current.pointerId) return;
      if (current.armed) {
        upEvent.preventDefault();
        suppressed.current.add(current.pointerId);
      }
      endDrag.current(current.armed);
    };
    const cancel = () => {
      if (drag.current) suppressed.current.delete(drag.current.pointerId);
      endDrag.current(false);
    };
    const key = (keyEvent: KeyboardEvent) => {
      if (keyEvent.key !== 'Escape' || !drag.current) return;
      keyEvent.preventDefault();
      suppressed.current.add(drag.current.pointerId);
      endDrag.current(false);
    };
    const blur = () => {
      if (drag.current) suppressed.current.add(drag.current.pointerId);
      endDrag.current(false);
    };
    endDrag.current = (reorder) => {
      const current = drag.current;
      drag.current = undefined;
      window.removeEventListener('pointermove', move, true);
      window.removeEventListener('pointerup', up, true);
      window.removeEventListener('pointercancel', cancel, true);
      window.removeEventListener('keydown', key, true);
      window.removeEventListener('blur', blur);
      document.documentElement.removeAttribute('data-work-panel-tab-reordering');
      setDragging(undefined);
      setIndicator(undefined);
      dock.clearDockDragState();
      if (!reorder || !current) return;
      if (current.zone) {
        if (current.zone === 'split') dock.dockTerminalIntoActiveWindow(current.sessionId, current.tabId);
        else dock.dockTerminalAsWindow(current.sessionId, current.tabId);
        if (current.tabId === activeTabId) {
          const other = panel.find((entry) => entry.id !== current.tabId);
          if (other) store.getState().activateWorkPanelTab(other.id);
        }
        return;
      }
      if (current.target) {
        store.getState().reorderWorkPanelTabs(current.tabId, current.target.id, current.target.after);
        focusTab(current.tabId);
      }
    };
    window.addEventListener('pointermove', move, true);
    window.addEventListener('pointerup', up, true);
    window.addEventListener('pointercancel', cancel, true);
    window.addEventListener('keydown', key, true);
    window.addEventListener('blur', blur);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>, index: number) => {
    const tab = strip[index];
    if (!tab) return;
    const state = store.getState();
    if (event.key === 'Delete' || event.key === 'Backspace') {
      event.preventDefault();
      close(tab.id);
      return;
    }
    if (event.altKey && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      const neighbour = strip[event.key === 'ArrowLeft' ? index - 1 : index + 1];
      if (!neighbour) return;
      state.reorderWorkPanelTabs(tab.id, neighbour.id, event.key === 'ArrowRight');
      focusTab(tab.id);
      return;
    }
    let next: number | undefined;
    if (event.key === 'ArrowLeft') next = (index - 1 + strip.length) % strip.length;
    else if (event.key === 'ArrowRight') next = (index + 1) % strip.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = strip.length - 1;
    if (next === undefined) return;
    event.preventDefault();
    const target = strip[next]!;
    state.activateWorkPanelTab(target.id);
    focusTab(target.id);
  };

  return (
    <div
      ref={listRef}
      className="work-panel-tabs"
      role="tablist"
      aria-label={text('panel.tabsLabel', 'Side panel tabs')}
      onWheel={(event) => {
        const list = listRef.current;
        if (!list || list.scrollWidth <= list.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX))
          return;
        list.scrollLeft += event.deltaY;
      }}
    >
      {strip.map((tab, index) => {
        const label = labels.get(tab.id) ?? '';
        const active = tab.id === activeTabId;
        return (
          <div
            key={tab.id}
            className={classNames(
              'work-panel-tab',
              active && 'is-active',
              dragging === tab.id && 'is-dragging',
              indicator?.id === tab.id && (indicator.after ? 'drop-after' : 'drop-before'),
            )}
            data-work-panel-tab-id={tab.id}
          >
            <button
              type="button"
              role="tab"
              id={`work-panel-tab-${tab.id}`}
              aria-controls={`work-panel-surface-${tab.id}`}
              aria-selected={active}
              aria-keyshortcuts="Alt+ArrowLeft Alt+ArrowRight"
              aria-grabbed={dragging === tab.id ? true : undefined}
              tabIndex={active ? 0 : -1}
              title={tab.kind === 'subagent' ? label : tab.resource || label}
              draggable={false}
              onDragStart={(event) => event.preventDefault()}
              onClick={() => store.getState().activateWorkPanelTab(tab.id)}
              onAuxClick={(event) => {
                if (event.button !== 1) return;
                event.preventDefault();
                close(tab.id);
              }}
              onPointerDown={(event) => onPointerDown(event, tab)}
              onKeyDown={(event) => onKeyDown(event, index)}
            >
              <TabIcon tab={tab} views={views} />
              <span className="work-panel-tab-label">{label}</span>
            </button>
            <TabCloseButton name={label} className="work-panel-tab-close" onClose={() => close(tab.id)} />
          </div>
        );
      })}
    </div>
  );
}

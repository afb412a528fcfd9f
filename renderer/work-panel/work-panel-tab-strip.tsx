// The tabs of the work panel's header: labels and icons by kind, roving focus, closing, reordering
// by drag, and dragging a terminal tab down into the bottom dock.
import { useEffect, useRef } from 'react';
import type { DockedTerminalLayout } from '../terminal-dock/docked-terminal-layout';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { BROWSER_VIEW, FILE_MANAGER_VIEW, numberedLabelsOfKind } from '../state/work-panel-tabs';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { useText } from '../i18n/use-text';
import type { TextLookup } from '../i18n/use-text';
import { classNames } from '../ui-kit/class-names';
import { TabCloseButton } from '../ui-kit/tab-close-button';
import { useTabStripDrag } from './use-tab-strip-drag';
import type { TabStripDrag } from './use-tab-strip-drag';
import { useTabStripKeys } from './use-tab-strip-keys';
import type { TabStripKeys } from './use-tab-strip-keys';
import { PluginViewIcons, pluginViewIcon } from '../ui-kit/plugin-view-icons';

export { DRAG_THRESHOLD } from './use-tab-strip-drag';

type ViewDescriptor = { pluginId?: unknown; viewId?: unknown; title?: unknown; icon?: unknown };

const lastSegment = (path: string) => path.split('/').filter(Boolean).at(-1);

export function workTabLabel(tab: WorkPanelTab, views: readonly ViewDescriptor[], text: TextLookup): string {
  switch (tab.kind) {
    case 'review':
      return text('panel.tabs.review');
    case 'file':
      return lastSegment(tab.resource ?? '') ?? text('panel.tabs.file');
    case 'plugin': {
      if (tab.resource === BROWSER_VIEW && tab.label) return tab.label;
      // The application's own views are named in the interface language, not by their descriptor.
      if (tab.resource === FILE_MANAGER_VIEW) return text('panel.tabs.fileManager');
      const view = views.find(
        (entry) => `${String(entry.pluginId)}/${String(entry.viewId)}` === tab.resource,
      );
      if (typeof view?.title === 'string' && view.title) return view.title;
      // The built-in browser is named even while its plugin lists no view, never by its id.
      if (tab.resource === BROWSER_VIEW) return text('panel.tabs.browser');
      return tab.resource || text('panel.tabs.plugin');
    }
    case 'subagent':
      return tab.label ?? text('panel.tabs.subagent');
    case 'terminal':
      return tab.label || text('panel.tabs.terminal');
    default:
      return text('panel.new.title');
  }
}

/**
 * A tab's tooltip: a file's path, a terminal's folder or a page's address, else its label; never a
 * view's internal id.
 */
export function workTabTooltip(tab: WorkPanelTab, label: string): string {
  if (tab.kind === 'file' || tab.kind === 'terminal') return tab.resource || label;
  if (tab.kind === 'plugin' && tab.resource === BROWSER_VIEW) return tab.location || label;
  return label;
}

/**
 * Labels of the strip, subagent and terminal labels numbered where they repeat among the panel's
 * tabs of their kind (docked terminals keep their numbers).
 */
export function stripLabels(
  strip: readonly WorkPanelTab[],
  panel: readonly WorkPanelTab[],
  views: readonly ViewDescriptor[],
  text: TextLookup,
): Map<string, string> {
  const labels = new Map(panel.map((tab) => [tab.id, workTabLabel(tab, views, text)]));
  for (const kind of ['subagent', 'terminal'] as const) {
    const numbered = numberedLabelsOfKind(panel, kind, (tab) => labels.get(tab.id) ?? '');
    for (const [id, label] of numbered) labels.set(id, label);
  }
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

interface WorkPanelTabItemProps {
  tab: WorkPanelTab;
  index: number;
  label: string;
  active: boolean;
  views: readonly ViewDescriptor[];
  drag: TabStripDrag;
  keys: TabStripKeys;
}

function WorkPanelTabItem({ tab, index, label, active, views, drag, keys }: WorkPanelTabItemProps) {
  const store = useAppStoreApi();
  return (
    <div
      className={classNames(
        'work-panel-tab',
        active && 'is-active',
        drag.dragging === tab.id && 'is-dragging',
        drag.indicator?.id === tab.id && (drag.indicator.after ? 'drop-after' : 'drop-before'),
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
        aria-grabbed={drag.dragging === tab.id ? true : undefined}
        tabIndex={active ? 0 : -1}
        title={workTabTooltip(tab, label)}
        draggable={false}
        onDragStart={(event) => event.preventDefault()}
        onClick={() => store.getState().activateWorkPanelTab(tab.id)}
        onAuxClick={(event) => {
          if (event.button !== 1) return;
          event.preventDefault();
          keys.close(tab.id);
        }}
        onPointerDown={(event) => drag.onPointerDown(event, tab)}
        onKeyDown={(event) => keys.onKeyDown(event, index)}
      >
        <TabIcon tab={tab} views={views} />
        <span className="work-panel-tab-label">{label}</span>
      </button>
      <TabCloseButton name={label} className="work-panel-tab-close" onClose={() => keys.close(tab.id)} />
    </div>
  );
}

export interface WorkPanelTabStripProps {
  strip: readonly WorkPanelTab[];
  panel: readonly WorkPanelTab[];
  activeTabId: string | null;
  sessionId: string | null;
  signature: string;
  dock: DockedTerminalLayout;
}

export function WorkPanelTabStrip(props: WorkPanelTabStripProps) {
  const { strip, panel, activeTabId } = props;
  const text = useText();
  const views = useShellStore((state) => state.pluginViews) as readonly ViewDescriptor[];
  const labels = stripLabels(strip, panel, views, text);
  const listRef = useRef<HTMLDivElement | null>(null);
  const keys = useTabStripKeys(strip);
  const drag = useTabStripDrag({ ...props, labels, listRef, focusTab: keys.focusTab });

  useEffect(() => {
    if (!activeTabId) return;
    document
      .getElementById(`work-panel-tab-${activeTabId}`)
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [activeTabId, panel.length]);

  return (
    <div
      ref={listRef}
      className="work-panel-tabs"
      role="tablist"
      aria-label={text('panel.tabsLabel')}
      onWheel={(event) => {
        const list = listRef.current;
        if (!list || list.scrollWidth <= list.clientWidth || Math.abs(event.deltaY) <= Math.abs(event.deltaX))
          return;
        list.scrollLeft += event.deltaY;
      }}
    >
      {strip.map((tab, index) => (
        <WorkPanelTabItem
          key={tab.id}
          tab={tab}
          index={index}
          label={labels.get(tab.id) ?? ''}
          active={tab.id === activeTabId}
          views={views}
          drag={drag}
          keys={keys}
        />
      ))}
    </div>
  );
}

// What the work panel's body shows for the active tab, or the empty state when none fits.
import { useShellStore } from '../state/store-context';
import type { WorkPanelTab } from '../state/work-panel-tabs';
import { TerminalSession } from '../terminal-dock/terminal-session';
import { useText } from '../i18n/use-text';
import { UiIcons } from '../ui-kit/icons';
import { FilesTab } from './files-tab';
import { PluginViewTab } from './plugin-view-tab';
import { ReviewTab } from './review-tab';
import { SubagentTranscriptTab } from './subagent-transcript-tab';
import { workTabLabel } from './work-panel-tab-strip';
import { WorkTabEmptyState } from './work-tab-empty-state';

export interface WorkPanelTabBodyProps {
  tab: WorkPanelTab | undefined;
  sessionId: string | null;
  /** A native plugin view hides while something covers the page. */
  viewBlocked: boolean;
}

/** A plugin tab's resource is `pluginId/viewId`. */
function PluginViewBody({ tab, sessionId, viewBlocked }: WorkPanelTabBodyProps & { tab: WorkPanelTab }) {
  const text = useText();
  const pluginViews = useShellStore((state) => state.pluginViews) as ReadonlyArray<Record<string, unknown>>;
  const resource = tab.resource ?? '';
  const pluginId = resource.slice(0, resource.indexOf('/'));
  const viewId = resource.slice(resource.indexOf('/') + 1);
  const view = pluginViews.find((entry) => entry.pluginId === pluginId && entry.viewId === viewId);
  return (
    <PluginViewTab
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

export function WorkPanelTabBody({ tab, sessionId, viewBlocked }: WorkPanelTabBodyProps) {
  const text = useText();
  const projectPath = useShellStore((state) => state.activeProjectPath ?? '');
  if (tab?.kind === 'review') return <ReviewTab />;
  // Two chats may hold a tab of the same file; each browses its own chat's folder.
  if (tab?.kind === 'file') return <FilesTab key={`${sessionId ?? ''}:${tab.id}`} />;
  if (tab?.kind === 'subagent')
    return <SubagentTranscriptTab key={tab.id} delegationId={tab.resource ?? ''} />;
  if (tab?.kind === 'plugin' && tab.resource?.includes('/'))
    return <PluginViewBody key={tab.id} tab={tab} sessionId={sessionId} viewBlocked={viewBlocked} />;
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
      title={text('panel.empty.title')}
      body={text('panel.empty.hint')}
    />
  );
}

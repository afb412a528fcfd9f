// The settings page: a navigation column with a search over the sections, and the current
// section's title and pane. It loads the settings record when the store has none, owns the
// settings save the panes use, and scrolls to one named setting when asked to.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { api } from '../state/bridge-client';
import { Badge, Button } from '../ui-kit/controls';
import { classNames } from '../ui-kit/class-names';
import { TextField } from '../ui-kit/fields';
import { UiIcons } from '../ui-kit/icons';
import type { UiIconName } from '../ui-kit/icons';
import { AboutSection, AiSection, GeneralSection } from './settings-basic-sections';
import { SETTINGS_TITLE_CLASS } from './settings-layout';
import { SettingsConnectionsPane } from './settings-connections-pane';
import { SettingsRemoteHostsPane } from './settings-remote-hosts-pane';
import { SettingsProvidersPane } from './settings-providers-pane';
import { SettingsInstructionsPane } from './settings-instructions-pane';
import { SettingsWorktreesPane } from './settings-worktrees-pane';
import { SettingsProjectsPane } from './settings-projects-pane';
import { SettingsEnvironmentsPane } from './settings-environments-pane';
import { SettingsArchivedChatsPane } from './settings-archived-chats-pane';
import { createSettingsSaver } from './settings-save';
import type { SaveSettingsPatch } from './settings-save';
import { MediaModelsPane } from './media-models-pane';
import { SettingsMcpPane } from './settings-mcp-pane';
import { SettingsSkillsPane } from './settings-skills-pane';
import { SettingsSubagentsPane } from './settings-subagents-pane';
import {
  SettingsGroupLabels,
  groupSections,
  isSettingsSectionHidden,
  matchingSections,
  visibleSettingsSections,
} from './settings-section-index';
import type { SettingsSection } from './settings-section-index';
import type { SettingsRecord } from '../state/settings-rules';

const ANCHOR_RETRY_MS = 120;
const ANCHOR_ATTEMPTS = 9;
const ANCHOR_HIGHLIGHT_MS = 1800;

const SECTION_ICONS: Record<string, UiIconName> = {
  general: 'Settings',
  ai: 'Brain',
  agent: 'Agent',
  instructions: 'Pencil',
  worktrees: 'Fork',
  projects: 'Folder',
  environments: 'Server',
  archivedMembers: 'Clock',
  media: 'File',
  connections: 'Terminal',
  remoteHosts: 'Server',
  about: 'Info',
};

function SectionIcon({ id }: { id: string }) {
  const Icon = UiIcons[SECTION_ICONS[id] ?? 'Dot'];
  return (
    <span className="settings-nav-icon" aria-hidden="true">
      <Icon size={15} />
    </span>
  );
}

function sectionContent(
  id: string,
  settings: SettingsRecord | undefined,
  saveSettings: SaveSettingsPatch,
): ReactNode {
  switch (id) {
    case 'general':
      return settings ? <GeneralSection settings={settings} saveSettings={saveSettings} /> : null;
    case 'ai':
      return settings ? <AiSection settings={settings} saveSettings={saveSettings} /> : null;
    case 'agent':
      return <SettingsProvidersPane saveSettings={saveSettings} />;
    case 'instructions':
      return <SettingsInstructionsPane />;
    case 'worktrees':
      return settings ? <SettingsWorktreesPane settings={settings} saveSettings={saveSettings} /> : null;
    case 'projects':
      return <SettingsProjectsPane />;
    case 'environments':
      return <SettingsEnvironmentsPane />;
    case 'archivedMembers':
      return <SettingsArchivedChatsPane />;
    case 'media':
      return <MediaModelsPane saveSettings={saveSettings} />;
    case 'skills':
      return <SettingsSkillsPane />;
    case 'mcp':
      return <SettingsMcpPane />;
    case 'subagents':
      return <SettingsSubagentsPane />;
    case 'connections':
      return <SettingsConnectionsPane />;
    case 'remoteHosts':
      return <SettingsRemoteHostsPane />;
    case 'about':
      return <AboutSection />;
    default:
      return null;
  }
}

/** Scrolls to the row whose title reads the anchor's text, retrying while the pane still renders. */
function useSettingsAnchor(content: React.RefObject<HTMLElement | null>, tab: string) {
  const { t, i18n } = useTranslation();
  const anchor = useShellStore((state) => state.settingsAnchor);
  const setAnchor = useShellStore((state) => state.setSettingsAnchor);
  useEffect(() => {
    if (!anchor) return;
    const target = t(anchor).trim();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (n: number) => {
      const titles = content.current?.querySelectorAll<HTMLElement>(`.${SETTINGS_TITLE_CLASS}`) ?? [];
      const found = [...titles].find((title) => (title.textContent ?? '').trim() === target);
      if (found) {
        const holder =
          found.closest<HTMLElement>('.settings-row') ?? found.closest('.settings-card') ?? found;
        holder.scrollIntoView?.({ block: 'center' });
        holder.classList.add('is-highlighted');
        setTimeout(() => holder.classList.remove('is-highlighted'), ANCHOR_HIGHLIGHT_MS);
        setAnchor(null);
        return;
      }
      if (n + 1 >= ANCHOR_ATTEMPTS) setAnchor(null);
      else timer = setTimeout(() => attempt(n + 1), ANCHOR_RETRY_MS);
    };
    attempt(0);
    return () => clearTimeout(timer);
  }, [anchor, tab, i18n.language, t, setAnchor, content]);
}

export function SettingsPage() {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const settings = useShellStore((state) => state.settings);
  const tab = useShellStore((state) => state.settingsTab);
  const setSettingsTab = useShellStore((state) => state.setSettingsTab);
  const [query, setQuery] = useState('');
  const [loading, setLoading] = useState(!settings);
  const [loadFailed, setLoadFailed] = useState(false);
  const content = useRef<HTMLDivElement>(null);
  const saveSettings = useMemo(() => createSettingsSaver(store, api), [store]);

  const reload = useCallback(async () => {
    setLoading(true);
    setLoadFailed(false);
    try {
      const answer = await api.getSettings();
      if (answer && typeof answer === 'object') store.setState({ settings: answer as SettingsRecord });
    } catch {
      setLoadFailed(true);
    } finally {
      setLoading(false);
    }
  }, [store]);

  useEffect(() => {
    if (!store.getState().settings) void reload();
  }, [reload, store]);

  const developerMode = settings?.developerMode === true;
  const sections = visibleSettingsSections(developerMode, false);
  const current: SettingsSection | undefined = sections.find((section) => section.id === tab);
  const hidden = isSettingsSectionHidden(tab, developerMode, false);

  useEffect(() => {
    if (settings && hidden) setSettingsTab(sections[0]?.id ?? 'general');
  }, [settings, hidden, sections, setSettingsTab]);

  useEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [tab]);

  useSettingsAnchor(content, tab);

  const groups = groupSections(matchingSections(sections, query, (key) => t(key)));

  return (
    <div className="settings-page">
      <nav className="settings-nav" aria-label={t('settings.title')}>
        <div className="settings-nav-top">
          <TextField
            type="search"
            className="settings-search"
            value={query}
            placeholder={t('settings.searchPlaceholder')}
            aria-label={t('settings.search')}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
        <div className="settings-nav-list">
          {groups.length === 0 ? <p className="settings-nav-empty">{t('settings.noResults')}</p> : null}
          {groups.map(({ group, sections: members }) => (
            <div key={group} className="settings-nav-group" data-group={group}>
              <h2 className="settings-nav-group-title">{t(SettingsGroupLabels[group])}</h2>
              {members.map((section) => (
                <button
                  key={section.id}
                  type="button"
                  className={classNames('settings-nav-item', section.id === tab && 'is-active')}
                  aria-current={section.id === tab ? 'page' : undefined}
                  data-section={section.id}
                  onClick={() => setSettingsTab(section.id)}
                >
                  <SectionIcon id={section.id} />
                  <span>{t(section.labelKey)}</span>
                  {section.experimentalBadgeKey ? (
                    <Badge tone="warning">{t(section.experimentalBadgeKey)}</Badge>
                  ) : null}
                </button>
              ))}
            </div>
          ))}
        </div>
      </nav>
      <div className="settings-content" ref={content}>
        <div className="settings-section" data-section={current?.id ?? tab}>
          {current?.drawsOwnTitle ? null : (
            <h1 className="settings-section-title">{current ? t(current.titleKey) : t('settings.title')}</h1>
          )}
          {loadFailed && !settings ? (
            <div className="settings-load-failed" role="alert">
              <span>{t('settings.loadFailed')}</span>
              <Button size="sm" onClick={() => void reload()} disabled={loading}>
                {t('settings.retry')}
              </Button>
            </div>
          ) : null}
          {current ? sectionContent(current.id, settings, saveSettings) : null}
        </div>
      </div>
    </div>
  );
}

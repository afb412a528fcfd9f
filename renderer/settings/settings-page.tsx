// The settings page: a navigation column with a search over the sections and the plugins' settings
// destinations, and the current section's title and pane. It loads the settings record when the
// store has none, owns the settings save the panes use, and scrolls to one named setting when asked.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppStoreApi, useShellStore } from '../state/store-context';
import { api, bridgeDevelopmentBuild, bridgePlatform } from '../state/bridge-client';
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
import { SettingsLiveVoicePane } from './settings-live-voice-pane';
import { SettingsMcpPane } from './settings-mcp-pane';
import { ShortcutsPane } from './shortcuts-pane';
import { SettingsConfigSyncPane } from './settings-config-sync-pane';
import { PluginScenicThemePane } from './plugin-scenic-theme-pane';
import { readScenicThemeDestinations } from './scenic-theme-destinations';
import type { ScenicThemeDestination } from './scenic-theme-destinations';
import { pluginViewIcon } from '../ui-kit/plugin-view-icons';
import { SettingsSkillsPane } from './settings-skills-pane';
import { SettingsSubagentsPane } from './settings-subagents-pane';
import {
  SETTINGS_SECTION_INDEX,
  SettingsGroupLabels,
  groupSections,
  isSettingsSectionHidden,
  matchingSections,
  searchNeedle,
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
  shortcuts: 'Code',
  agent: 'Agent',
  subagents: 'Agent',
  sync: 'Globe',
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

/** Sections that need the settings record show a status line instead while it is missing. */
const NEEDS_RECORD = new Set(['general', 'ai', 'shortcuts', 'agent', 'worktrees', 'voice']);

function sectionContent(
  id: string,
  settings: SettingsRecord | undefined,
  saveSettings: SaveSettingsPatch,
  platform: string,
): ReactNode {
  switch (id) {
    case 'general':
      return settings ? (
        <GeneralSection settings={settings} saveSettings={saveSettings} platform={platform} />
      ) : null;
    case 'ai':
      return settings ? <AiSection settings={settings} saveSettings={saveSettings} /> : null;
    case 'shortcuts':
      return settings ? (
        <ShortcutsPane settings={settings} platform={platform} saveSettings={saveSettings} />
      ) : null;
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
    case 'voice':
      return settings ? <SettingsLiveVoicePane settings={settings} saveSettings={saveSettings} /> : null;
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
    case 'sync':
      return <SettingsConfigSyncPane />;
    case 'about':
      return <AboutSection settings={settings} saveSettings={saveSettings} />;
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

/** The plugins' settings destinations, loaded at opening and again on every plugin change. */
function useScenicThemeDestinations(): ScenicThemeDestination[] {
  const [destinations, setDestinations] = useState<ScenicThemeDestination[]>([]);
  useEffect(() => {
    let live = true;
    const load = () =>
      api.listPluginScenicThemesDestinations().then(
        (answer) => live && setDestinations(readScenicThemeDestinations(answer)),
        () => live && setDestinations([]),
      );
    void load();
    const stop = api.onPluginChanged(() => void load());
    return () => {
      live = false;
      stop();
    };
  }, []);
  return destinations;
}

function DestinationIcon({ name }: { name: string }) {
  const Icon = pluginViewIcon(name) ?? UiIcons.Extensions;
  return (
    <span className="settings-nav-icon" aria-hidden="true">
      <Icon size={15} />
    </span>
  );
}

export function SettingsPage() {
  const { t, i18n } = useTranslation();
  const store = useAppStoreApi();
  const settings = useShellStore((state) => state.settings);
  const tab = useShellStore((state) => state.settingsTab);
  const tabNonce = useShellStore((state) => state.settingsTabNonce);
  const anchor = useShellStore((state) => state.settingsAnchor);
  const setSettingsTab = useShellStore((state) => state.setSettingsTab);
  const [query, setQuery] = useState('');
  const [platform] = useState(bridgePlatform);
  const [developmentBuild] = useState(bridgeDevelopmentBuild);
  const destinations = useScenicThemeDestinations();
  const [openRef, setOpenRef] = useState<string | null>(null);
  const [seenNonce, setSeenNonce] = useState(tabNonce);
  const search = useRef<HTMLInputElement>(null);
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

  // Also when the store's record goes away while the page is shown.
  useEffect(() => {
    if (!settings) void reload();
  }, [reload, settings]);

  useEffect(() => {
    search.current?.focus({ preventScroll: true });
  }, []);

  // Every tab request, from here or elsewhere, and every anchor request bring back a built-in section.
  if (tabNonce !== seenNonce || (openRef !== null && anchor)) {
    setSeenNonce(tabNonce);
    if (openRef !== null) setOpenRef(null);
  }
  const openDestination = destinations.find((destination) => destination.ref === openRef);
  useEffect(() => {
    if (openRef !== null && !destinations.some((destination) => destination.ref === openRef)) {
      setOpenRef(null);
      setSettingsTab('general');
    }
  }, [openRef, destinations, setSettingsTab]);

  const developerMode = settings?.developerMode === true;
  const sections = visibleSettingsSections(developerMode, false);
  // A development-only section is never listed, but a development build opens it when asked for by
  // name (in developer mode when it is also a developer section).
  const current: SettingsSection | undefined =
    sections.find((section) => section.id === tab) ??
    SETTINGS_SECTION_INDEX.find(
      (section) =>
        section.id === tab &&
        section.developmentOnly &&
        developmentBuild &&
        (developerMode || !section.developerOnly),
    );
  const hidden = current === undefined && isSettingsSectionHidden(tab, developerMode, false);

  useEffect(() => {
    if (settings && hidden) setSettingsTab('general');
  }, [settings, hidden, setSettingsTab]);

  useEffect(() => {
    content.current?.scrollTo?.({ top: 0 });
  }, [tab, openRef]);

  useSettingsAnchor(content, tab);

  // A key without a text in the catalogue matches nothing, rather than its own name.
  const text = (key: string) => (i18n.exists(key) ? t(key) : '');
  const groups = groupSections(matchingSections(sections, query, text));
  const needle = searchNeedle(query);
  const shownDestinations = destinations.filter(
    (destination) =>
      !needle ||
      [destination.label, ...destination.keywords].some((word) => word.toLowerCase().includes(needle)),
  );
  const showRecovery = !settings && current !== undefined && NEEDS_RECORD.has(current.id) && !openDestination;

  return (
    <div className="settings-page">
      <nav className="settings-nav" aria-label={t('settings.title')}>
        <div className="settings-nav-top">
          <TextField
            ref={search}
            type="search"
            className="settings-search"
            value={query}
            placeholder={t('settings.searchPlaceholder')}
            aria-label={t('settings.search')}
            onChange={(event) => setQuery(event.target.value)}
          />
        </div>
        <div className="settings-nav-list">
          {groups.length === 0 && shownDestinations.length === 0 ? (
            <p className="settings-nav-empty">{t('settings.noResults')}</p>
          ) : null}
          {groups.map(({ group, sections: members }) => (
            <div key={group} className="settings-nav-group" data-group={group}>
              <h2 className="settings-nav-group-title">{t(SettingsGroupLabels[group])}</h2>
              {members.map((section) => (
                <button
                  key={section.id}
                  type="button"
                  className={classNames(
                    'settings-nav-item',
                    section.id === tab && !openDestination && 'is-active',
                  )}
                  aria-current={section.id === tab && !openDestination ? 'page' : undefined}
                  data-section={section.id}
                  onClick={() => {
                    setOpenRef(null);
                    setSettingsTab(section.id);
                  }}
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
          {shownDestinations.length > 0 ? (
            <div className="settings-nav-group" data-group="extensions">
              <h2 className="settings-nav-group-title">{t('settings.groupExtensions')}</h2>
              {shownDestinations.map((destination) => (
                <button
                  key={destination.ref}
                  type="button"
                  className={classNames('settings-nav-item', destination.ref === openRef && 'is-active')}
                  aria-current={destination.ref === openRef ? 'page' : undefined}
                  data-destination={destination.ref}
                  onClick={() => setOpenRef(destination.ref)}
                >
                  <DestinationIcon name={destination.icon} />
                  <span>{destination.label}</span>
                </button>
              ))}
            </div>
          ) : null}
        </div>
      </nav>
      <div className="settings-content" ref={content}>
        <div className="settings-section" data-section={openDestination ? undefined : (current?.id ?? tab)}>
          {openDestination ? (
            <h1 className="settings-section-title">{openDestination.label}</h1>
          ) : current?.drawsOwnTitle ? null : (
            <h1 className="settings-section-title">
              {current ? t(current.titleKey) : t('settings.title')}
              {current?.experimentalBadgeKey ? (
                <Badge tone="warning">{t(current.experimentalBadgeKey)}</Badge>
              ) : null}
            </h1>
          )}
          {showRecovery ? (
            <div className="settings-load-failed" role="status" aria-live="polite">
              {loading || !loadFailed ? (
                <span aria-busy="true">{t('common.loading')}</span>
              ) : (
                <>
                  <span>{t('errors.HOST_UNAVAILABLE')}</span>
                  <Button size="sm" onClick={() => void reload()}>
                    {t('errors.action.retry')}
                  </Button>
                </>
              )}
            </div>
          ) : null}
          {openDestination ? (
            <PluginScenicThemePane
              destination={openDestination}
              selectTheme={(themeId) => saveSettings({ theme: themeId })}
            />
          ) : current ? (
            sectionContent(current.id, settings, saveSettings, platform)
          ) : null}
        </div>
      </div>
    </div>
  );
}

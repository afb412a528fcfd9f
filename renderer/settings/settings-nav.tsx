// The settings navigation column: a search over the sections and the plugins' settings destinations.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge } from '../ui-kit/controls';
import { classNames } from '../ui-kit/class-names';
import { TextField } from '../ui-kit/fields';
import { UiIcons } from '../ui-kit/icons';
import type { UiIconName } from '../ui-kit/icons';
import { pluginViewIcon } from '../ui-kit/plugin-view-icons';
import type { ScenicThemeDestination } from './plugins/scenic-theme-destinations';
import {
  SettingsGroupLabels,
  groupSections,
  matchedSetting,
  matchingSections,
  searchNeedle,
} from './settings-section-index';
import type { SettingsSection } from './settings-section-index';

const SECTION_ICONS: Record<string, UiIconName> = {
  general: 'Settings',
  ai: 'Brain',
  voice: 'Audio',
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
  skills: 'Checklist',
  mcp: 'Tool',
  connections: 'Terminal',
  remoteHosts: 'Server',
  about: 'Info',
};

function NavIcon({ Icon }: { Icon: typeof UiIcons.File }) {
  return (
    <span className="settings-nav-icon" aria-hidden="true">
      <Icon size={15} />
    </span>
  );
}

export interface SettingsNavProps {
  sections: readonly SettingsSection[];
  destinations: readonly ScenicThemeDestination[];
  tab: string;
  openRef: string | null;
  destinationOpen: boolean;
  /** With the setting the search found in that section, to scroll to. */
  pickSection: (id: string, setting?: string) => void;
  pickDestination: (ref: string) => void;
}

export function SettingsNav(props: SettingsNavProps) {
  const { sections, destinations, tab, openRef, destinationOpen } = props;
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState('');
  const search = useRef<HTMLInputElement>(null);
  useEffect(() => {
    search.current?.focus({ preventScroll: true });
  }, []);

  // A key without a text in the catalogue matches nothing, rather than its own name.
  const text = (key: string) => (i18n.exists(key) ? t(key) : '');
  const groups = groupSections(matchingSections(sections, query, text));
  const needle = searchNeedle(query);
  const shownDestinations = destinations.filter(
    (destination) =>
      !needle ||
      [destination.label, ...destination.keywords].some((word) => word.toLowerCase().includes(needle)),
  );
  const active = (id: string) => id === tab && !destinationOpen;

  return (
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
                className={classNames('settings-nav-item', active(section.id) && 'is-active')}
                aria-current={active(section.id) ? 'page' : undefined}
                data-section={section.id}
                onClick={() => props.pickSection(section.id, matchedSetting(section, query, text))}
              >
                <NavIcon Icon={UiIcons[SECTION_ICONS[section.id] ?? 'Dot']} />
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
                onClick={() => props.pickDestination(destination.ref)}
              >
                <NavIcon Icon={pluginViewIcon(destination.icon) ?? UiIcons.Extensions} />
                <span>{destination.label}</span>
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </nav>
  );
}

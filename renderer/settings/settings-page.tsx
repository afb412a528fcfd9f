// The settings page: a navigation column with a search over the sections and the plugins' settings
// destinations, and the current section's title and pane. It loads the settings record when the
// store has none, owns the settings save the panes use, and scrolls to one named setting when asked.
import { useTranslation } from 'react-i18next';
import { Badge } from '../ui-kit/controls';
import { PluginScenicThemePane } from './plugins/plugin-scenic-theme-pane';
import { SettingsNav } from './settings-nav';
import { SettingsLoadStatus, sectionContent } from './settings-section-content';
import { useSettingsPage } from './use-settings-page';

export function SettingsPage() {
  const { t } = useTranslation();
  const page = useSettingsPage();
  const { current, openDestination, saveSettings } = page;
  return (
    <div className="settings-page">
      <SettingsNav
        sections={page.sections}
        destinations={page.destinations}
        tab={page.tab}
        openRef={page.openRef}
        destinationOpen={openDestination !== undefined}
        pickSection={page.pickSection}
        pickDestination={page.pickDestination}
      />
      <div className="settings-content" ref={page.content}>
        <div
          className="settings-section"
          data-section={openDestination ? undefined : (current?.id ?? page.tab)}
        >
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
          {page.showRecovery ? <SettingsLoadStatus busy={page.busy} reload={page.reload} /> : null}
          {openDestination ? (
            <PluginScenicThemePane
              destination={openDestination}
              selectTheme={(themeId) => saveSettings({ theme: themeId })}
            />
          ) : current ? (
            sectionContent(current.id, page.settings, saveSettings, page.platform)
          ) : null}
        </div>
      </div>
    </div>
  );
}

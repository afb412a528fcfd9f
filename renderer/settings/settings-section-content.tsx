// The pane of each built-in settings section, and the status line shown while the record is missing.
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../ui-kit/controls';
import { AboutSection, AiSection, GeneralSection } from './general/settings-basic-sections';
import { SettingsConnectionsPane } from './remote-hosts/settings-connections-pane';
import { SettingsRemoteHostsPane } from './remote-hosts/settings-remote-hosts-pane';
import { SettingsProvidersPane } from './providers/settings-providers-pane';
import { SettingsInstructionsPane } from './general/settings-instructions-pane';
import { SettingsWorktreesPane } from './environments/settings-worktrees-pane';
import { SettingsProjectsPane } from './projects/settings-projects-pane';
import { SettingsEnvironmentsPane } from './environments/settings-environments-pane';
import { SettingsArchivedChatsPane } from './projects/settings-archived-chats-pane';
import type { SaveSettingsPatch } from './shared/settings-save';
import { MediaModelsPane } from './voice-media/media-models-pane';
import { SettingsLiveVoicePane } from './voice-media/settings-live-voice-pane';
import { SettingsMcpPane } from './mcp/settings-mcp-pane';
import { ShortcutsPane } from './shortcuts/shortcuts-pane';
import { SettingsConfigSyncPane } from './sync/settings-config-sync-pane';
import { SettingsSkillsPane } from './skills/settings-skills-pane';
import { SettingsSubagentsPane } from './skills/subagents/settings-subagents-pane';
import type { SettingsRecord } from '../state/settings-rules';

/** Sections that need the settings record show a status line instead while it is missing. */
export const NEEDS_RECORD = new Set(['general', 'ai', 'shortcuts', 'agent', 'worktrees', 'voice']);

export function sectionContent(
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
      return settings ? (
        <AiSection settings={settings} saveSettings={saveSettings} platform={platform} />
      ) : null;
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

export function SettingsLoadStatus({ busy, reload }: { busy: boolean; reload: () => Promise<void> }) {
  const { t } = useTranslation();
  return (
    <div className="settings-load-failed" role="status" aria-live="polite">
      {busy ? (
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
  );
}

// The worktrees section: the settings that steer managed worktrees, and every managed worktree by
// project with its chats, a new chat in it and its deletion. A delete takes two presses; a
// worktree with uncommitted changes is kept until the user confirms its deletion once more.
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import type { StoreSession } from '../../state/app-store-state';
import { api as defaultApi } from '../../state/bridge-client';
import type { SettingsRecord } from '../../state/settings-rules';
import { useShellStore } from '../../state/store-context';
import { useArmedConfirm } from '../../ui-kit/armed-confirm';
import { Button } from '../../ui-kit/controls';
import { ManagedWorktreeCard } from './managed-worktree-card';
import { byProject } from './managed-worktree-cards';
import type { WorktreeCard } from './managed-worktree-cards';
import { SettingsCard } from '../shared/settings-layout';
import type { SaveSettings } from '../shared/settings-save';
import { useManagedWorktrees } from './use-managed-worktrees';
import type { WorktreesPaneApi } from './use-managed-worktrees';
import { WorktreeSettingsCard } from './worktree-settings-card';

export type { WorktreeCard } from './managed-worktree-cards';
export type { WorktreesPaneApi } from './use-managed-worktrees';
export { worktreeLimitOf } from './worktree-settings-card';

export interface SettingsWorktreesPaneProps {
  settings: SettingsRecord;
  saveSettings: SaveSettings;
  api?: WorktreesPaneApi;
}

export function SettingsWorktreesPane(props: SettingsWorktreesPaneProps) {
  const { t } = useTranslation();
  const { settings, saveSettings } = props;
  const sessions = useShellStore((state) => state.sessions);
  const worktrees = useManagedWorktrees(props.api ?? defaultApi);
  const { cards, action, withChanges, load } = worktrees;
  const confirm = useArmedConfirm();

  const chatsOf = (card: WorktreeCard): StoreSession[] =>
    sessions
      .filter((session) => card.sessionIds.includes(session.id))
      .sort((a, b) => String(b.updatedAt ?? '').localeCompare(String(a.updatedAt ?? '')));

  const sections = useMemo(() => byProject(cards), [cards]);
  const refresh = (
    <Button size="sm" variant="ghost" data-action="refresh-worktrees" onClick={() => void load()}>
      {t('settings.worktreesRefresh')}
    </Button>
  );

  return (
    <div className="settings-worktrees">
      <WorktreeSettingsCard
        settings={settings}
        saveSettings={saveSettings}
        defaultRoot={worktrees.defaultRoot}
      />
      {sections.length === 0 ? (
        <SettingsCard title={t('settings.worktreesNone')} action={refresh}>
          <p className="settings-worktrees-empty">{t('settings.worktreesEmpty')}</p>
        </SettingsCard>
      ) : (
        sections.map((section, index) => (
          <SettingsCard
            key={section.projectPath}
            title={section.projectPath}
            action={index === 0 ? refresh : undefined}
          >
            {section.cards.map((card) => (
              <ManagedWorktreeCard
                key={card.worktreePath}
                card={card}
                chats={chatsOf(card)}
                dirty={withChanges.has(card.worktreePath)}
                busy={action !== undefined}
                confirm={confirm}
                report={worktrees.report}
                onNewChat={() => worktrees.newChat(card)}
                onRemove={() => worktrees.remove(card)}
              />
            ))}
          </SettingsCard>
        ))
      )}
    </div>
  );
}

// The managed worktrees of the settings pane: the listing, and the new chat and deletion each card
// offers. One card action runs at a time; a deletion refused for uncommitted changes is remembered
// so the next confirmation forces it.
import { dropped } from '../../../main/contract/dropped-errors';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { DesktopApi } from '../../state/bridge-client';
import { useAppStoreApi } from '../../state/store-context';
import { refreshManagedWorktrees } from '../../state/work-location';
import { cardsOf, codeOf } from './managed-worktree-cards';
import type { WorktreeCard } from './managed-worktree-cards';

export type WorktreesPaneApi = Pick<DesktopApi, 'listManagedWorktrees' | 'removeManagedWorktree'>;

export function useManagedWorktrees(api: WorktreesPaneApi) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const [defaultRoot, setDefaultRoot] = useState('');
  const [cards, setCards] = useState<WorktreeCard[]>([]);
  const [action, setAction] = useState<string | undefined>(undefined);
  // Worktrees whose deletion was refused for uncommitted changes: the next confirmation forces it.
  const [withChanges, setWithChanges] = useState<ReadonlySet<string>>(new Set());
  const running = useRef(false);

  const report = useCallback(
    (error: unknown) => {
      if (codeOf(error) === 'AGENT_BUSY') {
        store.getState().showToast(t('nav.moveRunningSessionBlocked'), { variant: 'warning' });
        return;
      }
      const text = error instanceof Error ? error.message : String(error ?? '');
      if (text) store.getState().showToast(text, { variant: 'error' });
    },
    [store, t],
  );

  const load = useCallback(async () => {
    try {
      const listing = cardsOf(await api.listManagedWorktrees());
      setDefaultRoot(listing.defaultRoot);
      setCards(listing.items);
    } catch {
      // The cards stay as they were.
    }
    await store.getState().refreshSessions().catch(dropped('session list refresh'));
  }, [api, store]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => {
    void load();
  }, [load]);

  const cardAction = async (key: string, work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setAction(key);
    try {
      await work();
    } catch (error) {
      report(error);
    } finally {
      running.current = false;
      setAction(undefined);
    }
  };

  const newChat = (card: WorktreeCard) =>
    void cardAction(`${card.worktreePath}:chat`, async () => {
      await store.getState().newSession({ projectPath: card.projectPath, worktreePath: card.worktreePath });
      await refreshManagedWorktrees();
    });

  const remove = (card: WorktreeCard) =>
    void cardAction(`${card.worktreePath}:delete`, async () => {
      const force = withChanges.has(card.worktreePath);
      try {
        await api.removeManagedWorktree({ worktreePath: card.worktreePath, force });
      } catch (error) {
        if (!force && codeOf(error) === 'WORKTREE_FAILED') {
          setWithChanges((current) => new Set([...current, card.worktreePath]));
        }
        throw error;
      }
      await refreshManagedWorktrees();
      await load();
    });

  return { defaultRoot, cards, action, withChanges, report, load, newChat, remove };
}

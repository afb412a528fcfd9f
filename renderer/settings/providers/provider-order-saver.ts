// The provider order as the user moves rows: shown at once, then saved and read back.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import type { DropSide } from './list-reorder';
import { moveInList, useListDragReorder } from './list-reorder';

type Rec = Record<string, unknown>;

export function useProviderOrderSaver(providers: readonly Rec[], busy: boolean) {
  const { t } = useTranslation();
  const store = useAppStoreApi();
  const showToast = useShellStore((state) => state.showToast);
  const [saving, setSaving] = useState(false);
  const [optimistic, setOptimistic] = useState<readonly Rec[] | undefined>(undefined);
  const savingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const shown = optimistic ?? providers;
  const move = (id: string, targetId: string, placement: DropSide) => {
    if (savingNow.current || busy) return;
    const next = moveInList(providers, id, targetId, placement);
    if (next === providers) return;
    savingNow.current = true;
    setSaving(true);
    setOptimistic(next);
    void (async () => {
      try {
        await api.reorderProviders({ id, targetId, placement });
        await store.getState().refreshProviders();
      } catch (error) {
        showToast(
          t('settings.providerOrderFailed', {
            error: error instanceof Error ? error.message : String(error),
          }),
          {
            variant: 'error',
          },
        );
      } finally {
        savingNow.current = false;
        if (mounted.current) {
          setSaving(false);
          setOptimistic(undefined);
        }
      }
    })();
  };
  const rows = shown.map((provider) => ({ id: typeof provider.id === 'string' ? provider.id : '' }));
  return { ...useListDragReorder(rows, busy || saving, move), saving, providers: shown };
}

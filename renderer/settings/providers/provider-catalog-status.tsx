// The model catalogue's status line under the providers: where the catalogue came from, how many
// models it holds and when it was fetched, with a button that fetches it again.
import { dropped } from '../../../main/contract/dropped-errors';
import type { CatalogStatus } from '../../../main/contract/wire/pages/provider-channels';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { api } from '../../state/bridge-client';
import { useShellStore } from '../../state/store-context';
import { Button } from '../../ui-kit/controls';

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function CatalogStatusLine({ onRefreshed }: { onRefreshed: () => Promise<void> }) {
  const { t, i18n } = useTranslation();
  const showToast = useShellStore((state) => state.showToast);
  const [status, setStatus] = useState<CatalogStatus | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);
  useEffect(() => {
    let live = true;
    api
      .modelCatalogStatus()
      .then((answer) => {
        const held = answer?.status;
        if (live && held && typeof held === 'object') setStatus(held);
      })
      .catch(dropped('model catalog status read'));
    return () => {
      live = false;
    };
  }, []);
  const refresh = async () => {
    setRefreshing(true);
    try {
      const answer = await api.refreshModelCatalog();
      if (answer?.status) setStatus(answer.status);
      await onRefreshed();
      if (answer?.refreshed === true) showToast(t('settings.modelCatalogUpdated'), { variant: 'success' });
      else
        showToast(answer?.status?.lastError || t('settings.modelCatalogUpdateFailed'), { variant: 'error' });
    } catch (error) {
      showToast(errorText(error), { variant: 'error' });
    } finally {
      setRefreshing(false);
    }
  };
  const source =
    status?.source === 'remote'
      ? t('settings.catalogSourceRemote')
      : status?.source === 'bundled'
        ? t('settings.catalogSourceBundled')
        : t('settings.catalogSourceEmpty');
  const fetchedAt = status?.fetchedAt
    ? new Date(status.fetchedAt).toLocaleString(i18n.language)
    : t('settings.catalogNeverFetched');
  return (
    <div className="provider-catalog-status">
      <span>
        {status
          ? t('settings.catalogStatusLine', { source, models: status.modelCount ?? 0, fetchedAt })
          : t('settings.catalogStatusUnknown')}
      </span>
      <Button size="sm" variant="ghost" disabled={refreshing} onClick={() => void refresh()}>
        {refreshing ? t('settings.refreshingModelCatalog') : t('settings.refreshModelCatalog')}
      </Button>
    </div>
  );
}

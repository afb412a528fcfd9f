// The detail sheet of a market plugin: which one is open, its loaded record, the chosen version and
// what that version means against the installed copy.
import { useCallback, useEffect, useRef, useState } from 'react';
import { sortPermissions } from './plugin-permissions';
import { isInstallableVersion, toMarketDetail } from './plugin-records';
import type { MarketEntryDetail, PluginListEntry } from './plugin-records';
import type { PluginsPageApi } from './plugins-page-api';

export function useMarketDetail(api: PluginsPageApi, fail: (error: unknown) => void) {
  const [selectedId, setSelectedId] = useState<string>();
  const [detail, setDetail] = useState<MarketEntryDetail>();
  const [detailLoading, setDetailLoading] = useState(false);
  const [selectedVersion, setSelectedVersion] = useState('');
  const selectedRef = useRef<string>(undefined);
  selectedRef.current = selectedId;

  // Only the newest open's answer lands; closing also outdates one still on its way.
  const detailGeneration = useRef(0);
  const openDetail = useCallback(
    async (id: string) => {
      const generation = ++detailGeneration.current;
      setSelectedId(id);
      setDetailLoading(true);
      try {
        const answer = await api.marketGetDetail(id);
        if (generation !== detailGeneration.current) return;
        const next = toMarketDetail(answer?.plugin);
        setDetail(next);
        setSelectedVersion(next?.versions[0]?.version ?? next?.latestVersion ?? '');
      } catch (error) {
        if (generation !== detailGeneration.current) return;
        setDetail(undefined);
        fail(error);
      } finally {
        if (generation === detailGeneration.current) setDetailLoading(false);
      }
    },
    [api, fail],
  );

  const closeDetail = useCallback(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && focused.closest('.plugin-market-card')) focused.blur();
    detailGeneration.current += 1;
    setSelectedId(undefined);
    setDetail(undefined);
    setSelectedVersion('');
    setDetailLoading(false);
  }, []);

  return {
    selectedId,
    selectedRef,
    detail,
    detailLoading,
    selectedVersion,
    setSelectedVersion,
    openDetail,
    closeDetail,
  };
}

/** Escape closes the open detail, unless an install dialog above it takes the key. */
export function useDetailEscape(open: boolean, closeDetail: () => void) {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) closeDetail();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [closeDetail, open]);
}

export function detailFacts(
  detail: MarketEntryDetail | undefined,
  selectedVersion: string,
  installedById: ReadonlyMap<string, PluginListEntry>,
) {
  const activeVersion =
    detail?.versions.find((entry) => entry.version === selectedVersion) ?? detail?.versions[0];
  const installTarget = activeVersion?.version ?? detail?.latestVersion ?? '';
  const installedDetail = detail ? installedById.get(detail.id) : undefined;
  return {
    activeVersion,
    installTarget,
    installedDetail,
    detailPermissions: sortPermissions(activeVersion?.permissions ?? detail?.permissions ?? []),
    detailUpToDate: installedDetail !== undefined && installedDetail.version === installTarget,
    detailPackagePending: activeVersion
      ? !isInstallableVersion(activeVersion)
      : detail?.installable === false,
    detailWithdrawn: activeVersion?.yanked === true,
  };
}

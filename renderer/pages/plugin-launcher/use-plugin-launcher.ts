// The launcher's state: the plugins that can open a panel, loaded afresh each time the window is
// shown, the query's ranked results, the highlighted one, and the one being opened.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { dropped } from '../../../main/contract/dropped-errors';
import type { DesktopApi } from '../../state/bridge-client';
import { toPluginList } from '../plugins/plugin-records';
import type { PluginListEntry } from '../plugins/plugin-records';
import { readLaunchHistory, recordPluginLaunch } from './launch-history';
import { rankLauncherPlugins } from './launcher-ranking';
import { preparePinyin } from './pinyin-spelling';
import { useLauncherTheme } from './use-launcher-theme';

export const LAUNCHER_RESULT_LIMIT = 7;

export type LauncherApi = Pick<
  DesktopApi,
  | 'listPlugins'
  | 'openPluginPanel'
  | 'dismissPluginLauncher'
  | 'dragPluginLauncher'
  | 'getSettings'
  | 'onPluginLauncherShown'
>;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const composing = (event: ReactKeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;
const recentLaunches = () => readLaunchHistory().map((entry) => entry.id);

function usePluginLoad(launcherApi: LauncherApi, setError: (error: string | undefined) => void) {
  const [plugins, setPlugins] = useState<PluginListEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const loadRef = useRef<Promise<void>>(undefined);
  const loadPlugins = useCallback(() => {
    if (loadRef.current) return loadRef.current;
    setLoading(true);
    setError(undefined);
    const running = (async () => {
      try {
        const answer = await launcherApi.listPlugins();
        const list = toPluginList(answer.plugins);
        // Chinese names are found by their pinyin from the first key: listed once it can be read.
        // Without it they are still found by their own characters.
        await preparePinyin(list.map((plugin) => plugin.name)).catch(dropped('pinyin transliterator load'));
        setPlugins(list);
      } catch (failure) {
        setError(errorText(failure));
      } finally {
        setLoading(false);
        loadRef.current = undefined;
      }
    })();
    loadRef.current = running;
    return running;
  }, [launcherApi, setError]);
  return { plugins, loading, loadPlugins };
}

export function usePluginLauncher(launcherApi: LauncherApi) {
  const [query, setQuery] = useState('');
  const [activeIndex, setActiveIndex] = useState(0);
  const [openingId, setOpeningId] = useState<string>();
  const [error, setError] = useState<string>();
  const [recentIds, setRecentIds] = useState(recentLaunches);
  const inputRef = useRef<HTMLInputElement>(null);
  const openingRef = useRef<string>(undefined);
  const { plugins, loading, loadPlugins } = usePluginLoad(launcherApi, setError);
  const refreshTheme = useLauncherTheme(launcherApi);

  const openLauncher = useCallback(() => {
    setQuery('');
    setActiveIndex(0);
    setOpeningId(undefined);
    openingRef.current = undefined;
    setError(undefined);
    setRecentIds(recentLaunches());
    refreshTheme();
    inputRef.current?.focus();
    void loadPlugins();
  }, [refreshTheme, loadPlugins]);

  useEffect(() => {
    openLauncher();
    return launcherApi.onPluginLauncherShown(() => openLauncher());
  }, [launcherApi, openLauncher]);

  const results = useMemo(
    () => rankLauncherPlugins(plugins, query, recentIds).slice(0, LAUNCHER_RESULT_LIMIT),
    [plugins, query, recentIds],
  );

  useEffect(() => setActiveIndex(0), [query]);
  useEffect(() => {
    setActiveIndex((index) => (index >= results.length ? Math.max(0, results.length - 1) : index));
  }, [results.length]);

  const launch = async (plugin: PluginListEntry | undefined) => {
    if (!plugin || openingRef.current) return;
    openingRef.current = plugin.id;
    setOpeningId(plugin.id);
    setError(undefined);
    try {
      await launcherApi.openPluginPanel(plugin.id);
      setRecentIds(recordPluginLaunch(plugin.id).map((entry) => entry.id));
      await launcherApi.dismissPluginLauncher();
    } catch (failure) {
      setError(errorText(failure));
      openingRef.current = undefined;
      setOpeningId(undefined);
    }
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (composing(event)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      void launcherApi.dismissPluginLauncher().catch((failure: unknown) => setError(errorText(failure)));
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (results.length === 0) return;
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActiveIndex((index) => (index + step + results.length) % results.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (results.length > 0) void launch(results[activeIndex]);
    }
  };

  return {
    query,
    setQuery,
    results,
    activeIndex,
    setActiveIndex,
    loading,
    openingId,
    error,
    inputRef,
    launch,
    onKeyDown,
  };
}

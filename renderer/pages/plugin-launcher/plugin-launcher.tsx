// The launcher window's page: a search over the plugins that can open a panel, ranked by name, id,
// pinyin and recent use; Enter opens the highlighted plugin's panel and hides the window.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useText } from '../../i18n/use-text';
import { api as defaultApi, bridgePlatform } from '../../state/bridge-client';
import type { DesktopApi } from '../../state/bridge-client';
import { UiIcons } from '../../ui-kit/icons';
import { pluginMonogram } from '../plugins/market-format';
import { toPluginList } from '../plugins/plugin-records';
import type { PluginListEntry } from '../plugins/plugin-records';
import { readLaunchHistory, recordPluginLaunch } from './launch-history';
import { rankLauncherPlugins } from './launcher-ranking';

export const LAUNCHER_RESULT_LIMIT = 7;

export type LauncherApi = Pick<
  DesktopApi,
  'listPlugins' | 'openPluginPanel' | 'dismissPluginLauncher' | 'getSettings' | 'onPluginLauncherShown'
>;

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function systemTheme(): 'light' | 'dark' {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: light)').matches
    ? 'light'
    : 'dark';
}

/** Applies the stored theme; answers whether the page should follow the system preference. */
async function applyTheme(launcherApi: LauncherApi): Promise<boolean> {
  let wanted: unknown;
  try {
    wanted = (await launcherApi.getSettings()).theme;
  } catch {
    wanted = undefined;
  }
  const fixed = wanted === 'light' || wanted === 'dark';
  document.documentElement.setAttribute('data-theme', fixed ? (wanted as string) : systemTheme());
  return !fixed;
}

const composing = (event: ReactKeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

export function PluginLauncher({
  launcherApi = defaultApi,
  platform = bridgePlatform(),
}: {
  launcherApi?: LauncherApi;
  platform?: string;
}) {
  const text = useText();
  const [query, setQuery] = useState('');
  const [plugins, setPlugins] = useState<PluginListEntry[]>([]);
  const [activeIndex, setActiveIndex] = useState(0);
  const [loading, setLoading] = useState(true);
  const [openingId, setOpeningId] = useState<string>();
  const [error, setError] = useState<string>();
  const [recentIds, setRecentIds] = useState(() => readLaunchHistory().map((entry) => entry.id));
  const inputRef = useRef<HTMLInputElement>(null);
  const loadRef = useRef<Promise<void>>(undefined);
  const openingRef = useRef<string>(undefined);

  const loadPlugins = useCallback(() => {
    if (loadRef.current) return loadRef.current;
    setLoading(true);
    setError(undefined);
    const running = (async () => {
      try {
        const answer = await launcherApi.listPlugins();
        setPlugins(toPluginList(answer.plugins));
      } catch (failure) {
        setError(errorText(failure));
      } finally {
        setLoading(false);
        loadRef.current = undefined;
      }
    })();
    loadRef.current = running;
    return running;
  }, [launcherApi]);

  const followSystem = useRef<boolean | undefined>(undefined);
  const openLauncher = useCallback(() => {
    setQuery('');
    setActiveIndex(0);
    setOpeningId(undefined);
    openingRef.current = undefined;
    setError(undefined);
    setRecentIds(readLaunchHistory().map((entry) => entry.id));
    void applyTheme(launcherApi).then((follow) => {
      followSystem.current ??= follow;
    });
    inputRef.current?.focus();
    void loadPlugins();
  }, [launcherApi, loadPlugins]);

  useEffect(() => {
    openLauncher();
    return launcherApi.onPluginLauncherShown(() => openLauncher());
  }, [launcherApi, openLauncher]);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const media = window.matchMedia('(prefers-color-scheme: light)');
    const onChange = () => {
      if (followSystem.current) document.documentElement.setAttribute('data-theme', systemTheme());
    };
    media.addEventListener('change', onChange);
    return () => media.removeEventListener('change', onChange);
  }, []);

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

  const listId = 'plugin-launcher-results';
  const optionId = (index: number) => `plugin-launcher-option-${index}`;
  const status = loading
    ? text('pluginLauncher.loading', 'Loading plugins…')
    : query.trim() !== ''
      ? text('pluginLauncher.noResults', 'No matching plugins')
      : text('pluginLauncher.empty', 'No plugins with panels are ready to open.');

  return (
    <div
      className="plugin-launcher"
      data-surface-root="plugin-launcher"
      role="dialog"
      aria-label={text('pluginLauncher.title', 'Open a plugin')}
    >
      <div className="plugin-launcher-search">
        <UiIcons.Search size={16} aria-hidden="true" />
        <input
          ref={inputRef}
          className="plugin-launcher-input"
          value={query}
          placeholder={text('pluginLauncher.placeholder', 'Search plugins by name or pinyin')}
          aria-label={text('pluginLauncher.title', 'Open a plugin')}
          role="combobox"
          aria-expanded={results.length > 0}
          aria-controls={listId}
          aria-activedescendant={results.length > 0 ? optionId(activeIndex) : undefined}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <kbd className="plugin-launcher-hint">{platform === 'darwin' ? '⌥ Space' : 'Alt + Space'}</kbd>
      </div>
      {results.length > 0 ? (
        <div className="plugin-launcher-results" id={listId} role="listbox">
          {results.map((plugin, index) => (
            <button
              key={plugin.id}
              id={optionId(index)}
              type="button"
              role="option"
              aria-selected={index === activeIndex}
              className="plugin-launcher-result"
              data-plugin-id={plugin.id}
              disabled={openingId !== undefined}
              onMouseMove={() => setActiveIndex(index)}
              onClick={() => void launch(plugin)}
            >
              <span className="plugin-launcher-monogram" aria-hidden="true">
                {pluginMonogram(plugin.name, 'P')}
              </span>
              <span className="plugin-launcher-text">
                <span className="plugin-launcher-name">{plugin.name}</span>
                <span className="plugin-launcher-description">{plugin.description || plugin.id}</span>
              </span>
              <UiIcons.ChevronRight size={14} aria-hidden="true" />
            </button>
          ))}
        </div>
      ) : (
        <p className="plugin-launcher-empty" role="status">
          {status}
        </p>
      )}
      <footer className="plugin-launcher-footer">
        <span>{text('pluginLauncher.navigateHint', '↑↓ to choose')}</span>
        <span>{text('pluginLauncher.openHint', 'Enter to open')}</span>
        <span>{text('pluginLauncher.dismissHint', 'Esc to dismiss')}</span>
        {error ? (
          <span className="plugin-launcher-error" role="alert">
            {error}
          </span>
        ) : null}
      </footer>
    </div>
  );
}

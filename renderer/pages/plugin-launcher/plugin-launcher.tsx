// The launcher window's page: a search over the plugins that can open a panel, ranked by name, id,
// pinyin and recent use; Enter opens the highlighted plugin's panel and hides the window.
import { useText } from '../../i18n/use-text';
import { api as defaultApi, bridgePlatform } from '../../state/bridge-client';
import { UiIcons } from '../../ui-kit/icons';
import { useWindowDrag } from '../../ui-kit/use-window-drag';
import { dropped } from '../../../main/contract/dropped-errors';
import { LAUNCHER_LIST_ID, LauncherResults, launcherOptionId } from './launcher-results';
import { usePluginLauncher } from './use-plugin-launcher';
import type { LauncherApi } from './use-plugin-launcher';

export { LAUNCHER_RESULT_LIMIT } from './use-plugin-launcher';
export type { LauncherApi } from './use-plugin-launcher';

export function PluginLauncher({
  launcherApi = defaultApi,
  platform = bridgePlatform(),
}: {
  launcherApi?: LauncherApi;
  platform?: string;
}) {
  const text = useText();
  const launcher = usePluginLauncher(launcherApi);
  const { query, results, activeIndex } = launcher;
  // Frameless: the launcher moves by a press anywhere on it but its field and its rows.
  const drag = useWindowDrag(
    (step) => void launcherApi.dragPluginLauncher(step).catch(dropped('launcher drag')),
  );

  const status = launcher.loading
    ? text('pluginLauncher.loading')
    : query.trim() !== ''
      ? text('pluginLauncher.noResults')
      : text('pluginLauncher.empty');

  return (
    <div
      className="plugin-launcher"
      data-surface-root="plugin-launcher"
      role="dialog"
      aria-label={text('pluginLauncher.title')}
      {...drag}
    >
      <div className="plugin-launcher-search">
        <UiIcons.Search size={16} aria-hidden="true" />
        <input
          ref={launcher.inputRef}
          className="plugin-launcher-input"
          value={query}
          placeholder={text('pluginLauncher.placeholder')}
          aria-label={text('pluginLauncher.title')}
          role="combobox"
          aria-expanded={results.length > 0}
          aria-controls={LAUNCHER_LIST_ID}
          aria-activedescendant={results.length > 0 ? launcherOptionId(activeIndex) : undefined}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => launcher.setQuery(event.target.value)}
          onKeyDown={launcher.onKeyDown}
        />
        <kbd className="plugin-launcher-hint">{platform === 'darwin' ? '⌥ Space' : 'Alt + Space'}</kbd>
      </div>
      {results.length > 0 ? (
        <LauncherResults
          results={results}
          activeIndex={activeIndex}
          opening={launcher.openingId !== undefined}
          onActivate={launcher.setActiveIndex}
          onLaunch={(plugin) => void launcher.launch(plugin)}
        />
      ) : (
        <p className="plugin-launcher-empty" role="status">
          {status}
        </p>
      )}
      <footer className="plugin-launcher-footer">
        <span>{text('pluginLauncher.navigateHint')}</span>
        <span>{text('pluginLauncher.openHint')}</span>
        <span>{text('pluginLauncher.dismissHint')}</span>
        {launcher.error ? (
          <span className="plugin-launcher-error" role="alert">
            {launcher.error}
          </span>
        ) : null}
      </footer>
    </div>
  );
}

// The launcher's ranked results: one option a plugin, the highlighted one following the pointer.
import { UiIcons } from '../../ui-kit/icons';
import { pluginMonogram } from '../plugins/market-format';
import type { PluginListEntry } from '../plugins/plugin-records';

export const LAUNCHER_LIST_ID = 'plugin-launcher-results';
/**
 * Built from the position, not the plugin: the first result is always option 0, whichever plugin
 * holds it. The React key follows the plugin id instead.
 */
export const launcherOptionId = (index: number) => `plugin-launcher-option-${index}`;

export function LauncherResults({
  results,
  activeIndex,
  opening,
  onActivate,
  onLaunch,
}: {
  /**
   * Shown in the order given; the indexes passed in and out are positions in this array.
   */
  results: readonly PluginListEntry[];
  /**
   * An index outside the list leaves no option selected.
   */
  activeIndex: number;
  /**
   * Disables every option while true, so a second click cannot launch anything.
   */
  opening: boolean;
  /**
   * Called on pointer movement, repeatedly within one option, so the caller should expect the
   * index it already has.
   */
  onActivate(index: number): void;
  onLaunch(plugin: PluginListEntry): void;
}) {
  // Keeps no state of its own; the highlight changes only when the parent passes a new
  // activeIndex.
  return (
    <div className="plugin-launcher-results" id={LAUNCHER_LIST_ID} role="listbox">
      {results.map((plugin, index) => (
        <button
          key={plugin.id}
          id={launcherOptionId(index)}
          type="button"
          role="option"
          aria-selected={index === activeIndex}
          className="plugin-launcher-result"
          data-plugin-id={plugin.id}
          disabled={opening}
          onMouseMove={() => onActivate(index)}
          onClick={() => onLaunch(plugin)}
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
  );
}

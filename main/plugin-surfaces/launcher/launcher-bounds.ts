// Where the plugin launcher sits: a fixed-size rectangle centred on a display's work area.
import type { Rectangle } from '../../../platform/desktop-shell/desktop-shell';

export const PLUGIN_LAUNCHER_WIDTH = 620;
export const PLUGIN_LAUNCHER_HEIGHT = 440;

/** The launcher rectangle centred in a work area (the display without task bars and docks). */
export function pluginLauncherBoundsIn(workArea: Rectangle): Rectangle {
  return {
    x: Math.round(workArea.x + (workArea.width - PLUGIN_LAUNCHER_WIDTH) / 2),
    y: Math.round(workArea.y + (workArea.height - PLUGIN_LAUNCHER_HEIGHT) / 2),
    width: PLUGIN_LAUNCHER_WIDTH,
    height: PLUGIN_LAUNCHER_HEIGHT,
  };
}

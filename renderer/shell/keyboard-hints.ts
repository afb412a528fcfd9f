// The shortcut texts two tooltips show: the sidebar toggle's and the work-panel toggle's, from the
// effective bindings (the user's override, else the platform default).
import type { KeybindingOverrides } from '../state/shortcuts';
import { bindingLabel, resolveKeybinding, shortcutById } from '../state/shortcuts';

export interface KeyboardHints {
  sidebarToggleShortcut: string | undefined;
  workPanelToggleTooltip: string;
}

export function shortcutLabel(id: string, overrides: KeybindingOverrides | undefined, platform: string) {
  const shortcut = shortcutById(id);
  if (!shortcut) return undefined;
  return bindingLabel(resolveKeybinding(shortcut, overrides, platform), platform);
}

export function keyboardHints(
  overrides: KeybindingOverrides | undefined,
  platform: string,
  toggleWorkPanelText: string,
): KeyboardHints {
  const panel = shortcutLabel('openWorkPanel', overrides, platform);
  return {
    sidebarToggleShortcut: shortcutLabel('toggleSidebar', overrides, platform),
    workPanelToggleTooltip: panel ? `${toggleWorkPanelText} ${panel}` : toggleWorkPanelText,
  };
}

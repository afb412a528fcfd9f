// Back and forward over the page history, with the current shortcut in each tooltip.
import { useTranslation } from 'react-i18next';
import { bridgePlatform } from '../../state/bridge-client';
import { bindingLabel, resolveKeybinding, shortcutById } from '../../state/shortcuts';
import type { KeybindingOverrides } from '../../state/shortcuts';
import { useShellStore } from '../../state/store-context';

export function historyTooltip(
  action: string,
  shortcutId: 'navigateBack' | 'navigateForward',
  overrides: KeybindingOverrides | undefined,
  platform: string,
  translate: (key: string, values?: Record<string, string>) => string,
): string {
  const shortcut = shortcutById(shortcutId);
  const binding = shortcut ? resolveKeybinding(shortcut, overrides, platform) : null;
  const label = binding ? bindingLabel(binding, platform) : undefined;
  return label ? translate('nav.actionWithShortcut', { action, shortcut: label }) : action;
}

export function HistoryNav() {
  const { t } = useTranslation();
  const navIndex = useShellStore((state) => state.navIndex);
  const navLength = useShellStore((state) => state.navStack.length);
  const navBack = useShellStore((state) => state.navBack);
  const navForward = useShellStore((state) => state.navForward);
  const overrides = useShellStore((state) => state.settings?.keybindings as KeybindingOverrides | undefined);
  const platform = bridgePlatform();
  const translate = (key: string, values?: Record<string, string>) => t(key, values);
  const back = historyTooltip(
    t('settings.shortcutAction.navigateBack'),
    'navigateBack',
    overrides,
    platform,
    translate,
  );
  const forward = historyTooltip(
    t('settings.shortcutAction.navigateForward'),
    'navigateForward',
    overrides,
    platform,
    translate,
  );
  return (
    <div className="history-nav no-drag">
      <button
        type="button"
        data-nav="back"
        title={back}
        aria-label={back}
        disabled={navIndex <= 0}
        onClick={navBack}
      >
        ‹
      </button>
      <button
        type="button"
        data-nav="forward"
        title={forward}
        aria-label={forward}
        disabled={navIndex >= navLength - 1}
        onClick={navForward}
      >
        ›
      </button>
    </div>
  );
}

// The two global shortcuts the application holds: the launcher's and the main window's, each
// rebound when its keybinding changes and reported when another application (often the window
// manager) holds it: as a warning, once for that key until it is held by us or changes, not at
// every start of a binding and every save of the settings.
import { KEYBOARD_SHORTCUTS, keybindingToAccelerator, resolveKeybinding } from '../../contract/keybindings';
import type { KeybindingOverrides } from '../../contract/keybindings';
import { recordHostGlobalBinding } from '../../plugin-runtime/host-global-bindings';
import { errorText } from './launcher-types';
import type { LauncherDeps, LauncherRuntime } from './launcher-types';

export function createLauncherShortcuts(
  deps: LauncherDeps,
  togglePluginLauncher: () => Promise<void>,
): Pick<LauncherRuntime, 'applyPluginLauncherShortcut' | 'applyToggleWindowShortcut'> {
  const { state, launcherState, logger } = deps;

  type AcceleratorField = 'pluginLauncherAccelerator' | 'toggleWindowAccelerator';
  const reported: Partial<Record<AcceleratorField, string>> = {};

  /** (Re)binds one global shortcut; answers the binding in the application's notation. */
  function bindShortcut(
    id: string,
    field: AcceleratorField,
    keybindings: KeybindingOverrides | undefined,
    options: {
      beforeRegister?: (binding: string | null) => boolean;
      onPress: () => void;
      onUnavailable: (accelerator: string) => void;
    },
  ): void {
    const shortcut = KEYBOARD_SHORTCUTS.find((entry) => entry.id === id);
    if (!shortcut || !deps.isAppReady()) return;
    const binding = resolveKeybinding(shortcut, keybindings, deps.platform);
    const accelerator = binding === null ? undefined : keybindingToAccelerator(binding, deps.platform);
    recordHostGlobalBinding(id, binding);
    const current = launcherState[field];
    if (current !== undefined && current !== accelerator) {
      deps.globalShortcuts.unregister(current);
      launcherState[field] = undefined;
    }
    if (options.beforeRegister && !options.beforeRegister(binding)) return;
    if (accelerator === undefined || accelerator === launcherState[field]) return;
    const refused = () => {
      if (reported[field] === accelerator) return;
      reported[field] = accelerator;
      options.onUnavailable(accelerator);
    };
    if (!deps.globalShortcuts.register(accelerator, options.onPress)) return refused();
    launcherState[field] = accelerator;
    const settled = deps.globalShortcuts.settled;
    if (!settled) {
      delete reported[field];
      return;
    }
    // A display that answers later may still refuse it, held by another application.
    void settled(accelerator).then((held) => {
      if (launcherState[field] !== accelerator) return;
      if (held) {
        delete reported[field];
        return;
      }
      launcherState[field] = undefined;
      refused();
    });
  }

  function applyPluginLauncherShortcut(keybindings?: KeybindingOverrides): void {
    bindShortcut('openPluginLauncher', 'pluginLauncherAccelerator', keybindings, {
      beforeRegister: (binding) => {
        state.pluginLauncherBinding = binding ?? undefined;
        if (deps.platform !== 'win32') return true;
        deps.setWindowsGlobalShortcut?.(binding).catch((error: unknown) =>
          logger.app('diagnostics', 'warn', 'Windows global shortcut mode update failed', {
            data: errorText(error),
          }),
        );
        // The state service delivers Alt+Space on Windows; no shortcut of ours is registered for it.
        return binding !== 'Alt+Space';
      },
      onPress: () =>
        void togglePluginLauncher().catch((error: unknown) =>
          logger.app('diagnostics', 'error', 'plugin launcher shortcut failed', { data: errorText(error) }),
        ),
      onUnavailable: (accelerator) =>
        logger.app('diagnostics', 'warn', 'plugin launcher shortcut unavailable', {
          data: { accelerator, platform: deps.platform },
        }),
    });
  }

  function applyToggleWindowShortcut(keybindings?: KeybindingOverrides): void {
    bindShortcut('toggleWindow', 'toggleWindowAccelerator', keybindings, {
      onPress: () => deps.toggleMainWindow(),
      onUnavailable: (accelerator) =>
        logger.app('diagnostics', 'warn', 'window toggle shortcut unavailable', {
          data: { accelerator, platform: deps.platform },
        }),
    });
  }

  return { applyPluginLauncherShortcut, applyToggleWindowShortcut };
}

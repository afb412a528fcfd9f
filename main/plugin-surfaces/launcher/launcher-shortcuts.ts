// The two global shortcuts the application holds: the launcher's and the main window's, each
// rebound when its keybinding changes and reported when another application holds it.
import { KEYBOARD_SHORTCUTS, keybindingToAccelerator, resolveKeybinding } from '../../contract/keybindings';
import type { KeybindingOverrides } from '../../contract/keybindings';
import { recordHostGlobalBinding } from './host-global-bindings';
import { errorText } from './launcher-types';
import type { LauncherDeps, LauncherRuntime } from './launcher-types';

export function createLauncherShortcuts(
  deps: LauncherDeps,
  togglePluginLauncher: () => Promise<void>,
): Pick<LauncherRuntime, 'applyPluginLauncherShortcut' | 'applyToggleWindowShortcut'> {
  const { state, launcherState, logger } = deps;

  type AcceleratorField = 'pluginLauncherAccelerator' | 'toggleWindowAccelerator';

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
    if (!deps.globalShortcuts.register(accelerator, options.onPress))
      return options.onUnavailable(accelerator);
    launcherState[field] = accelerator;
    // A display that answers later may still refuse it, held by another application.
    void deps.globalShortcuts.settled?.(accelerator).then((held) => {
      if (held || launcherState[field] !== accelerator) return;
      launcherState[field] = undefined;
      options.onUnavailable(accelerator);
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
        logger.app('diagnostics', 'error', 'plugin launcher shortcut unavailable', {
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

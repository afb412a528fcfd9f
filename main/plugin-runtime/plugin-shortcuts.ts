// A plugin's global shortcuts as the runtime serves them: the ownership check of the command, the
// audit entries and the answer shape around the registry, the manifest's declarations after a load,
// and the command run when a shortcut fires.
import { isRecord, textOf } from '../contract/checks/values';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError, codeOf } from '../contract/wire/api-errors';
import type { PluginShortcutEntry, PluginShortcutRegistry } from './plugin-shortcut-registry';
import type { RuntimeCore } from './runtime-core';
import { dropped } from '../contract/dropped-errors';

export interface PluginShortcutAnswer {
  id: string;
  accelerator: string;
  command: string;
  registered: boolean;
  error?: string;
}

export function createPluginShortcuts(
  core: Pick<RuntimeCore, 'audit' | 'commands' | 'runCommand'>,
  registry: PluginShortcutRegistry | undefined,
) {
  const audit = (pluginId: string, api: string, ok: boolean, details: Record<string, unknown>) =>
    core.audit({ pluginId, api, ok, ...details });
  const ownsCommand = (pluginId: string, command: string) =>
    core.commands.get(command)?.pluginId === pluginId;
  const held = () => {
    if (!registry) throw apiError('UNSUPPORTED', 'global shortcuts are unavailable in this host');
    return registry;
  };

  const registerShortcut = (
    loaded: LoadedPlugin,
    request: unknown,
  ): PluginShortcutAnswer | Promise<PluginShortcutAnswer> => {
    const shortcuts = held();
    const input = isRecord(request) ? request : {};
    const id = textOf(input.id);
    const accelerator = textOf(input.accelerator);
    const command = textOf(input.command);
    if (id === '') throw apiError('INVALID_ARGUMENT', 'shortcut.id is required');
    if (accelerator === '') throw apiError('INVALID_ARGUMENT', 'shortcut.accelerator is required');
    if (command === '') throw apiError('INVALID_ARGUMENT', 'shortcut.command is required');
    const pluginId = loaded.manifest.id;
    if (!ownsCommand(pluginId, command))
      throw apiError('INVALID_ARGUMENT', `shortcut command is not registered by this plugin: ${command}`);
    const refused = (errorCode: string): PluginShortcutAnswer => {
      audit(pluginId, 'keyboard.globalShortcut.register', false, { errorCode, accelerator, command });
      return { id, accelerator, command, registered: false, error: errorCode };
    };
    let entry: PluginShortcutEntry;
    try {
      entry = shortcuts.register({ pluginId, id, accelerator, command });
    } catch (error) {
      return refused(codeOf(error) ?? 'SHORTCUT_UNAVAILABLE');
    }
    const taken = (): PluginShortcutAnswer => {
      audit(pluginId, 'keyboard.globalShortcut.register', true, { accelerator: entry.accelerator, command });
      return { id, accelerator: entry.accelerator, command, registered: true };
    };
    // A display that answers later may still refuse the combination.
    const confirmed = shortcuts.confirm(entry);
    if (confirmed === true) return taken();
    return confirmed.then((ok) => (ok ? taken() : refused('SHORTCUT_UNAVAILABLE')));
  };

  /** After the plugin's start-up code ran, so the commands its declarations name can exist. */
  const registerDeclaredShortcuts = (loaded: LoadedPlugin): void => {
    const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
    const declarations = Array.isArray(contributes.globalShortcuts) ? contributes.globalShortcuts : [];
    if (!registry || declarations.length === 0) return;
    const pluginId = loaded.manifest.id;
    if (!loaded.permissions.has('keyboard.globalShortcut')) {
      audit(pluginId, 'keyboard.globalShortcut.register', false, { errorCode: 'PERMISSION_DENIED' });
      return;
    }
    for (const declaration of declarations) {
      if (!isRecord(declaration) || textOf(declaration.default) === '') continue;
      const command = textOf(declaration.command);
      if (!ownsCommand(pluginId, command)) {
        audit(pluginId, 'keyboard.globalShortcut.register', false, { errorCode: 'NOT_FOUND', command });
        continue;
      }
      try {
        void Promise.resolve(
          registerShortcut(loaded, { id: declaration.id, accelerator: declaration.default, command }),
        ).catch(dropped('the display does not take a plugin shortcut'));
      } catch {
        // A declaration that cannot be taken never fails the load.
      }
    }
  };

  const triggerPluginShortcut = async (entry: PluginShortcutEntry): Promise<void> => {
    const { pluginId, command } = entry;
    if (!ownsCommand(pluginId, command)) {
      audit(pluginId, 'keyboard.globalShortcut.trigger', false, { errorCode: 'NOT_FOUND', command });
      return;
    }
    try {
      await core.runCommand(pluginId, command);
    } catch (error) {
      audit(pluginId, 'keyboard.globalShortcut.trigger', false, {
        errorCode: codeOf(error) ?? 'PLUGIN_ERROR',
        command,
      });
    }
  };

  const unregisterShortcut = (loaded: LoadedPlugin, id: unknown) => ({
    ok: registry?.unregister(loaded.manifest.id, textOf(id)) ?? false,
  });

  const listShortcuts = (loaded: LoadedPlugin) =>
    (registry?.list(loaded.manifest.id) ?? []).map(({ id, accelerator, command }) => ({
      id,
      accelerator,
      command,
      registered: true,
    }));

  return {
    registerShortcut,
    registerDeclaredShortcuts,
    triggerPluginShortcut,
    unregisterShortcut,
    listShortcuts,
    releasePlugin: (pluginId: string) => registry?.releasePlugin(pluginId),
  };
}

export type PluginShortcuts = ReturnType<typeof createPluginShortcuts>;

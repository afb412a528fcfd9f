// The user's side of a plugin's declared settings: the view the plugins page shows, the check of
// each written value against its declaration, and the notice to the plugin process after a write.
// The plugin's own reads and writes go through the same host API members, unchecked.
import {
  isAllowedKeybinding,
  isReservedKeybinding,
  normalizeKeybinding,
} from '../contract/tables/keybindings';
import type { PluginSettingView } from '../contract/wire/pages/plugin-channels';
import { isRecord } from '../contract/checks/values';
import type { LoadedPlugin } from './loaded-plugin';
import { apiError } from '../contract/wire/api-errors';

export const SETTINGS_CHANGED_EVENT = 'plugin:settingsChanged';

export type { PluginSettingView };

export function declaredSettings(loaded: LoadedPlugin): Record<string, unknown>[] {
  const contributes = isRecord(loaded.manifest.contributes) ? loaded.manifest.contributes : {};
  return Array.isArray(contributes.settings) ? contributes.settings.filter(isRecord) : [];
}

const serialisable = (value: unknown): boolean => {
  try {
    return JSON.stringify(value) !== undefined;
  } catch {
    return false;
  }
};

/** The shortcut platform names: macOS, Windows, and every other system as "linux". */
const shortcutPlatform = (platform: string): string =>
  platform === 'darwin' || platform === 'win32' ? platform : 'linux';

/** Throws `INVALID_ARGUMENT` when the value does not suit its declaration. */
export function validateSettingValue(
  declaration: Record<string, unknown>,
  value: unknown,
  platform: string = process.platform,
): void {
  const key = String(declaration.key);
  const refuse = (what: string) => {
    throw apiError('INVALID_ARGUMENT', `setting ${key} ${what}`);
  };
  switch (declaration.type) {
    case 'string':
      if (typeof value !== 'string') refuse('must be a string');
      return;
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) refuse('must be a finite number');
      return;
    case 'boolean':
      if (typeof value !== 'boolean') refuse('must be a boolean');
      return;
    case 'json':
      if (!serialisable(value)) refuse('must be JSON serializable');
      return;
    case 'select': {
      const options = Array.isArray(declaration.enum) ? declaration.enum.filter(isRecord) : [];
      if (!options.some((option) => Object.is(option.value, value))) refuse('has an invalid option');
      return;
    }
    case 'shortcut':
      if (typeof value !== 'string') refuse('must be a shortcut');
      if (
        normalizeKeybinding(value) === null ||
        !isAllowedKeybinding(value) ||
        isReservedKeybinding(value, shortcutPlatform(platform))
      )
        refuse('has an invalid shortcut');
      return;
    default:
      refuse('has an unsupported type');
  }
}

/** Each declaration in order, with its current value or, when that is missing or null, its default. */
export function settingsView(loaded: LoadedPlugin, values: Record<string, unknown>): PluginSettingView[] {
  return declaredSettings(loaded).map((declaration) => {
    const key = String(declaration.key);
    const current = values[key];
    return {
      key,
      title: declaration.title,
      ...(typeof declaration.description === 'string' && declaration.description !== ''
        ? { description: declaration.description }
        : {}),
      type: declaration.type,
      ...(Object.hasOwn(declaration, 'default') ? { default: declaration.default } : {}),
      ...(declaration.enum !== undefined ? { enum: declaration.enum } : {}),
      ...(declaration.command !== undefined ? { command: declaration.command } : {}),
      scope: 'plugin',
      value: current === undefined || current === null ? declaration.default : current,
    };
  });
}

export interface PluginSettingsDeps {
  loaded: ReadonlyMap<string, LoadedPlugin>;
  /** The host API's own read and write of the plugin's values. */
  readValues(loaded: LoadedPlugin): Promise<Record<string, unknown>>;
  writeValues(loaded: LoadedPlugin, partial: Record<string, unknown>): Promise<void>;
  /** A failed notice is the caller's to log; the stored values stand. */
  notifyPlugin(loaded: LoadedPlugin, values: Record<string, unknown>): void;
  platform?: string;
}

export function createPluginSettings(deps: PluginSettingsDeps) {
  const loadedOrFail = (pluginId: string): LoadedPlugin => {
    const loaded = deps.loaded.get(pluginId);
    if (!loaded) throw apiError('NOT_FOUND', `plugin not loaded: ${pluginId}`);
    return loaded;
  };
  const currentValues = (loaded: LoadedPlugin) => deps.readValues(loaded);

  const getPluginSettings = async (pluginId: string): Promise<PluginSettingView[]> => {
    const loaded = loadedOrFail(pluginId);
    return settingsView(loaded, await currentValues(loaded));
  };

  /** Every key is checked before anything is written, so one bad key stores nothing. */
  const setPluginSettings = async (pluginId: string, partial: unknown): Promise<PluginSettingView[]> => {
    const loaded = loadedOrFail(pluginId);
    if (!isRecord(partial) || Array.isArray(partial))
      throw apiError('INVALID_ARGUMENT', 'plugin settings must be an object');
    const declarations = new Map(declaredSettings(loaded).map((entry) => [String(entry.key), entry]));
    for (const [key, value] of Object.entries(partial)) {
      const declaration = declarations.get(key);
      if (!declaration) throw apiError('INVALID_ARGUMENT', `unknown plugin setting: ${key}`);
      validateSettingValue(declaration, value, deps.platform);
    }
    const merged = { ...(await currentValues(loaded)), ...partial };
    await deps.writeValues(loaded, partial);
    deps.notifyPlugin(loaded, merged);
    return settingsView(loaded, merged);
  };

  return { getPluginSettings, setPluginSettings };
}

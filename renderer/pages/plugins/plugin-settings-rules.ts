// The value rules of the plugin settings form: a setting's starting value, how a shortcut and a JSON
// value read, and which shortcut field collides with a reserved, application or sibling binding.
import { REBINDABLE_SHORTCUTS } from '../../../main/contract/tables/keybindings';
import type { KeybindingOverrides } from '../../../main/contract/tables/keybindings';
import {
  bindingLabel,
  bindingsCollide,
  isReservedKeybinding,
  normalizeKeybinding,
  resolveKeybinding,
} from '../../state/shortcuts';
import type { PluginSettingField } from './plugin-records';

export function initialSettingValue(setting: PluginSettingField): unknown {
  if (setting.value !== undefined) return setting.value;
  if (setting.default !== undefined) return setting.default;
  switch (setting.type) {
    case 'boolean':
      return false;
    case 'number':
      return 0;
    case 'json':
      return {};
    case 'select':
      return setting.enum?.[0]?.value ?? '';
    default:
      return '';
  }
}

export function formatShortcutBinding(value: unknown, platform: string): string {
  if (normalizeKeybinding(value) === null) return '—';
  return bindingLabel(value, platform) ?? '—';
}

export function formatJsonSetting(value: unknown): string {
  try {
    return JSON.stringify(value ?? {}, null, 2) ?? '{}';
  } catch {
    return '{}';
  }
}

/** The first shortcut field whose binding is reserved, taken by the app, or shared with another field. */
export function conflictingShortcutKey(
  settings: readonly PluginSettingField[],
  values: Readonly<Record<string, unknown>>,
  keybindings: KeybindingOverrides | null | undefined,
  platform: string,
): string | undefined {
  const shortcuts = settings.filter((setting) => setting.type === 'shortcut');
  // The composer's send and steer keys count too: a plugin field on Alt+Enter would shadow steering.
  const appBindings = REBINDABLE_SHORTCUTS.map((shortcut) =>
    resolveKeybinding(shortcut, keybindings, platform),
  ).filter((binding): binding is string => binding !== null);
  for (const field of shortcuts) {
    const value = values[field.key];
    if (typeof value !== 'string' || value === '') continue;
    if (isReservedKeybinding(value, platform)) return field.key;
    if (appBindings.some((binding) => bindingsCollide(binding, value))) return field.key;
    if (shortcuts.some((other) => other.key !== field.key && bindingsCollide(values[other.key], value)))
      return field.key;
  }
  return undefined;
}

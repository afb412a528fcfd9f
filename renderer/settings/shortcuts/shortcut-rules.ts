// The shortcuts pane's rules: a key press turned into a binding text, the refusals of a recording,
// the overrides a save writes and the conflict that stops it, and the key caps a binding shows.
import {
  REBINDABLE_SHORTCUTS,
  defaultKeybinding,
  isAllowedKeybinding,
  isReservedKeybinding,
  resolveKeybinding,
} from '../../../main/contract/tables/keybindings';
import { bindingFromKeyEvent, bindingKeyCaps, bindingsCollide } from '../../state/shortcuts';
import type { KeyEventLike } from '../../state/shortcuts';
import type { KeybindingOverrides, KeyboardShortcut } from '../../../main/contract/tables/keybindings';

export type KeyPress = KeyEventLike;

/** The binding of a key press, or null for a modifier alone or a key no binding can name. */
export const bindingFromKeyPress = (press: KeyPress, platform: string): string | null =>
  bindingFromKeyEvent(press, platform) ?? null;

export type RecordingRefusal = 'requiresModifier' | 'reserved';

/** Why a recorded binding cannot be taken, or undefined when it can; a shortcut's own default always can. */
export function refuseRecording(
  binding: string | null,
  platform: string,
  shortcut?: KeyboardShortcut,
): RecordingRefusal | undefined {
  if (shortcut && binding !== null && binding === defaultKeybinding(shortcut, platform)) return undefined;
  if (binding === null || !isAllowedKeybinding(binding)) return 'requiresModifier';
  if (isReservedKeybinding(binding, platform)) return 'reserved';
  return undefined;
}

/** Mod+Equal and Mod+Shift+Equal are one key press on most layouts. */
export const sameBinding = (a: string | null, b: string | null): boolean =>
  a !== null && b !== null && bindingsCollide(a, b);

export type ShortcutChange =
  { kind: 'binding'; binding: string } | { kind: 'disabled' } | { kind: 'default' };

export type ShortcutSavePlan =
  { ok: true; overrides: KeybindingOverrides } | { ok: false; conflictWith: KeyboardShortcut };

/** The overrides a change writes, or the shortcut whose binding it would take. */
export function planShortcutSave(
  shortcut: KeyboardShortcut,
  change: ShortcutChange,
  stored: KeybindingOverrides,
  platform: string,
  table: readonly KeyboardShortcut[] = REBINDABLE_SHORTCUTS,
): ShortcutSavePlan {
  const overrides: KeybindingOverrides = { ...stored };
  if (change.kind === 'default') delete overrides[shortcut.id];
  else if (change.kind === 'disabled') overrides[shortcut.id] = null;
  else if (change.binding === defaultKeybinding(shortcut, platform)) delete overrides[shortcut.id];
  else overrides[shortcut.id] = change.binding;
  const next = resolveKeybinding(shortcut, overrides, platform);
  const other = table.find(
    (candidate) =>
      candidate.id !== shortcut.id && sameBinding(resolveKeybinding(candidate, stored, platform), next),
  );
  return other ? { ok: false, conflictWith: other } : { ok: true, overrides };
}

/** The key caps of a binding: modifiers by platform, punctuation by its character. */
export const bindingDisplayParts = (binding: string, platform: string): string[] =>
  bindingKeyCaps(binding, platform);

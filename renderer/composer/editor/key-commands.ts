// The composer's two key commands, send and steer, one registration each: the shortcut row that
// holds the binding (rebindable in the shortcuts pane; the row also says whether its key is kept
// from every other shortcut), the key test, the text that names the command by its key, and what a
// press does. The editor's key handling, the placeholder hint, the toolbar's title and the settings
// that name the send key all read them from here.
import { SEND_SHORTCUT, STEER_SHORTCUT, resolveKeybinding } from '../../../main/contract/tables/keybindings';
import type { KeybindingOverrides, KeyboardShortcut } from '../../../main/contract/tables/keybindings';
import type { TextLookup } from '../../i18n/use-text';
import { bindingKeyCaps, bindingLabel, keyTokenFromEvent } from '../../state/shortcuts';

/** A key press in the composer editor, as its key test reads it. */
export interface EditorKey {
  key: string;
  code?: string;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  ctrlKey: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/** What a command's key test and effect depend on besides the key. */
export interface KeyCommandContext {
  enterToSend: boolean;
  runActive: boolean;
}

/** A press that submits the draft; `steer`: as steering of the running turn. */
export type ComposerSubmit =
  | { kind: 'submit'; steer: boolean }
  /** The steer key: steers while a turn runs, else an ordinary send. */
  | { kind: 'steer-key'; steer: boolean };

export interface ComposerKeyCommand {
  readonly shortcut: KeyboardShortcut;
  /** Whether the press stands for the command; `binding` is its key in effect, null when unbound. */
  pressed(event: EditorKey, binding: string | null, context: KeyCommandContext): boolean;
  /** What the press does. */
  effect(context: KeyCommandContext): ComposerSubmit;
  /** The command's key as the texts that name it write it. */
  keyText(binding: string, platform: string): string;
  /** The text that names the command by its key, written as `keyText` writes it. */
  label(text: TextLookup, keyText: string): string;
}

/**
 * Exact modifiers, except that Mod answers to Command and to Control on every platform: the composer
 * has always sent on either.
 */
function bindingPressed(binding: string | null, event: EditorKey): boolean {
  if (binding === null) return false;
  const wanted = binding.split('+');
  const key = wanted.pop();
  if (keyTokenFromEvent({ key: event.key, code: event.code ?? '' }) !== key) return false;
  const mod = wanted.includes('Mod');
  const ctrl = wanted.includes('Ctrl');
  const { metaKey, ctrlKey } = event;
  const commandMatches =
    mod && ctrl
      ? metaKey && ctrlKey
      : mod
        ? metaKey || ctrlKey
        : ctrl
          ? ctrlKey && !metaKey
          : !metaKey && !ctrlKey;
  return (
    commandMatches && wanted.includes('Alt') === event.altKey && wanted.includes('Shift') === event.shiftKey
  );
}

export const SEND_KEY_COMMAND: ComposerKeyCommand = {
  shortcut: SEND_SHORTCUT,
  // Enter alone sends too while the Enter-to-send setting is on.
  pressed: (event, binding, context) =>
    bindingPressed(binding, event) || (event.key === 'Enter' && !event.shiftKey && context.enterToSend),
  effect: () => ({ kind: 'submit', steer: false }),
  keyText: (binding, platform) => bindingLabel(binding, platform) ?? binding,
  label: (text, keyText) => text('chat.placeholderShortcutKey', { binding: keyText }),
};

export const STEER_KEY_COMMAND: ComposerKeyCommand = {
  shortcut: STEER_SHORTCUT,
  pressed: (event, binding) => bindingPressed(binding, event),
  effect: (context) => ({ kind: 'steer-key', steer: context.runActive }),
  keyText: (binding, platform) => bindingKeyCaps(binding, platform).join('+'),
  label: (text, keyText) => text('chat.sendWhileRunning', { shortcut: keyText }),
};

/** The send and steer bindings in effect; null for a key the user unbound. */
export interface ComposerKeys {
  send: string | null;
  steer: string | null;
}

export function composerKeysOf(overrides: KeybindingOverrides | undefined, platform: string): ComposerKeys {
  return {
    send: resolveKeybinding(SEND_KEY_COMMAND.shortcut, overrides, platform),
    steer: resolveKeybinding(STEER_KEY_COMMAND.shortcut, overrides, platform),
  };
}

/** The bindings before the user's settings are known. */
export const DEFAULT_COMPOSER_KEYS: ComposerKeys = {
  send: SEND_KEY_COMMAND.shortcut.defaultBinding,
  steer: STEER_KEY_COMMAND.shortcut.defaultBinding,
};

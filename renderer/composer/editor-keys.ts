// Which action a key press in the composer editor stands for. Key presses during an input method
// composition are never ours.
import { SEND_SHORTCUT, STEER_SHORTCUT, resolveKeybinding } from '../../main/contract/tables/keybindings';
import type { KeybindingOverrides } from '../../main/contract/tables/keybindings';
import { keyTokenFromEvent } from '../state/shortcuts';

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

export interface EditorKeyContext {
  enterToSend: boolean;
  runActive: boolean;
  completion: { open: boolean; itemCount: number; highlight: number };
  /** The effective send and steer bindings; the defaults when not given. */
  keys?: ComposerKeys;
}

/** The send and steer bindings in effect; null for a key the user unbound. */
export interface ComposerKeys {
  send: string | null;
  steer: string | null;
}

export function composerKeysOf(overrides: KeybindingOverrides | undefined, platform: string): ComposerKeys {
  return {
    send: resolveKeybinding(SEND_SHORTCUT, overrides, platform),
    steer: resolveKeybinding(STEER_SHORTCUT, overrides, platform),
  };
}

const DEFAULT_KEYS: ComposerKeys = {
  send: SEND_SHORTCUT.defaultBinding,
  steer: STEER_SHORTCUT.defaultBinding,
};

/**
 * Exact modifiers, except that Mod answers to Command and to Control on every platform: the composer
 * has always sent on either.
 */
function composerKeyMatches(binding: string | null, event: EditorKey): boolean {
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

export type EditorKeyAction =
  | { kind: 'none' }
  | { kind: 'submit'; steer: boolean }
  /** The steer key: steers while a turn runs, else an ordinary send. */
  | { kind: 'steer-key'; steer: boolean }
  | { kind: 'close-completion' }
  | { kind: 'move-highlight'; index: number }
  | { kind: 'accept-completion' }
  | { kind: 'history'; direction: 'older' | 'newer' };

const NONE: EditorKeyAction = { kind: 'none' };

export function editorKeyAction(event: EditorKey, context: EditorKeyContext): EditorKeyAction {
  if (event.isComposing || event.keyCode === 229) return NONE;
  const { key, altKey, shiftKey, metaKey, ctrlKey } = event;
  const keys = context.keys ?? DEFAULT_KEYS;
  if (composerKeyMatches(keys.steer, event)) return { kind: 'steer-key', steer: context.runActive };
  const { completion } = context;
  if (key === 'Escape' && completion.open) return { kind: 'close-completion' };
  if (completion.itemCount > 0) {
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      const step = key === 'ArrowDown' ? 1 : -1;
      const count = completion.itemCount;
      return { kind: 'move-highlight', index: (completion.highlight + step + count) % count };
    }
    if ((key === 'Enter' || key === 'Tab') && !shiftKey) return { kind: 'accept-completion' };
  }
  if ((key === 'ArrowUp' || key === 'ArrowDown') && !altKey && !shiftKey && !metaKey && !ctrlKey)
    return { kind: 'history', direction: key === 'ArrowUp' ? 'older' : 'newer' };
  if (composerKeyMatches(keys.send, event) || (key === 'Enter' && !shiftKey && context.enterToSend))
    return { kind: 'submit', steer: false };
  return NONE;
}

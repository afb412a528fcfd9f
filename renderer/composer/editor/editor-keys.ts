// Which action a key press in the composer editor stands for. Key presses during an input method
// composition are never ours.
import { DEFAULT_COMPOSER_KEYS, SEND_KEY_COMMAND, STEER_KEY_COMMAND } from './key-commands';
import type { ComposerKeys, ComposerSubmit, EditorKey } from './key-commands';

export type { EditorKey };

export interface EditorKeyContext {
  enterToSend: boolean;
  runActive: boolean;
  completion: { open: boolean; itemCount: number; highlight: number };
  /** The effective send and steer bindings; the defaults when not given. */
  keys?: ComposerKeys;
}

export type EditorKeyAction =
  | { kind: 'none' }
  | ComposerSubmit
  | { kind: 'close-completion' }
  | { kind: 'move-highlight'; index: number }
  | { kind: 'accept-completion' }
  | { kind: 'history'; direction: 'older' | 'newer' };

const NONE: EditorKeyAction = { kind: 'none' };

export function editorKeyAction(event: EditorKey, context: EditorKeyContext): EditorKeyAction {
  if (event.isComposing || event.keyCode === 229) return NONE;
  const { key, altKey, shiftKey, metaKey, ctrlKey } = event;
  const keys = context.keys ?? DEFAULT_COMPOSER_KEYS;
  if (STEER_KEY_COMMAND.pressed(event, keys.steer, context)) return STEER_KEY_COMMAND.effect(context);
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
  if (SEND_KEY_COMMAND.pressed(event, keys.send, context)) return SEND_KEY_COMMAND.effect(context);
  return NONE;
}

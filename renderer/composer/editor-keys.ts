// Which action a key press in the composer editor stands for. Key presses during an input method
// composition are never ours.
export interface EditorKey {
  key: string;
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
}

export type EditorKeyAction =
  | { kind: 'none' }
  | { kind: 'submit'; steer: boolean }
  | { kind: 'close-completion' }
  | { kind: 'move-highlight'; index: number }
  | { kind: 'accept-completion' }
  | { kind: 'history'; direction: 'older' | 'newer' };

const NONE: EditorKeyAction = { kind: 'none' };

export function editorKeyAction(event: EditorKey, context: EditorKeyContext): EditorKeyAction {
  if (event.isComposing || event.keyCode === 229) return NONE;
  const { key, altKey, shiftKey, metaKey, ctrlKey } = event;
  if (key === 'Enter' && altKey && !shiftKey && !metaKey && !ctrlKey)
    return { kind: 'submit', steer: context.runActive };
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
  if (key === 'Enter' && !shiftKey && (context.enterToSend || metaKey || ctrlKey))
    return { kind: 'submit', steer: false };
  return NONE;
}

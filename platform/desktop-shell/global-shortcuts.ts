import type { ShellGlobalShortcuts } from './desktop-shell';
import { dropped } from '../../main/contract/dropped-errors';

const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
]);

const NAMED_KEYS = new Set([
  'plus',
  'space',
  'tab',
  'capslock',
  'numlock',
  'scrolllock',
  'backspace',
  'delete',
  'insert',
  'return',
  'enter',
  'up',
  'down',
  'left',
  'right',
  'home',
  'end',
  'pageup',
  'pagedown',
  'escape',
  'esc',
  'volumeup',
  'volumedown',
  'volumemute',
  'medianexttrack',
  'mediaprevioustrack',
  'mediastop',
  'mediaplaypause',
  'printscreen',
]);

/** Error text for a malformed accelerator such as "Ctrl+" or "Shift+Alt", or nothing. */
export function validateAccelerator(accelerator: unknown): string | undefined {
  if (typeof accelerator !== 'string' || accelerator.trim() === '')
    return 'accelerator must be a non-empty text';
  const parts = accelerator.split('+');
  const key = parts[parts.length - 1] ?? '';
  const modifiers = parts.slice(0, -1);
  for (const modifier of modifiers) {
    if (!MODIFIERS.has(modifier.toLowerCase())) return `unknown modifier "${modifier}"`;
  }
  const lower = key.toLowerCase();
  if (MODIFIERS.has(lower)) return 'accelerator has no key';
  if (
    key.length === 1 ||
    NAMED_KEYS.has(lower) ||
    /^f([1-9]|1[0-9]|2[0-4])$/.test(lower) ||
    /^num[0-9]$/.test(lower)
  ) {
    return undefined;
  }
  return `unknown key "${key}"`;
}

/** Normalises case and modifier spelling so that "ctrl+K" and "Control+k" are one shortcut. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((part) => part.toLowerCase());
  const key = parts.pop() ?? '';
  const alias: Record<string, string> = {
    cmd: 'command',
    ctrl: 'control',
    cmdorctrl: 'commandorcontrol',
    option: 'alt',
    meta: 'super',
  };
  const modifiers = [...new Set(parts.map((part) => alias[part] ?? part))].sort();
  return [...modifiers, key === 'esc' ? 'escape' : key].join('+');
}

const SETTLE_WAIT_MS = 5000;

export interface ShortcutHooks {
  /** A registration may hand back the display's answer to it, which `settled` waits for. */
  onChange?: (change: 'register' | 'unregister', accelerator: string) => Promise<unknown> | void;
}

/** Global shortcuts as a model: kept, logged and triggerable; no native key grab exists here. */
export function createGlobalShortcuts(hooks: ShortcutHooks = {}): ShellGlobalShortcuts {
  const registered = new Map<string, { accelerator: string; callback: () => void }>();
  const answers = new Map<string, Promise<unknown>>();
  const shortcuts: ShellGlobalShortcuts = {
    register(accelerator, callback) {
      if (validateAccelerator(accelerator)) return false;
      const key = normalizeAccelerator(accelerator);
      if (registered.has(key)) return false;
      registered.set(key, { accelerator, callback });
      const answer = hooks.onChange?.('register', accelerator);
      if (answer)
        answers.set(
          key,
          answer.catch(dropped('the display does not take a shortcut change; it stands here as asked')),
        );
      else answers.delete(key);
      return true;
    },
    unregister(accelerator) {
      if (validateAccelerator(accelerator)) return;
      if (registered.delete(normalizeAccelerator(accelerator))) hooks.onChange?.('unregister', accelerator);
    },
    unregisterAll() {
      for (const { accelerator } of registered.values()) hooks.onChange?.('unregister', accelerator);
      registered.clear();
    },
    isRegistered(accelerator) {
      return !validateAccelerator(accelerator) && registered.has(normalizeAccelerator(accelerator));
    },
    registered: () => [...registered.values()].map((entry) => entry.accelerator),
    trigger(accelerator) {
      if (validateAccelerator(accelerator)) return false;
      const entry = registered.get(normalizeAccelerator(accelerator));
      if (!entry) return false;
      entry.callback();
      return true;
    },
    async settled(accelerator) {
      if (validateAccelerator(accelerator)) return false;
      const answer = answers.get(normalizeAccelerator(accelerator));
      // A display that does not answer leaves the registration standing.
      if (answer)
        await Promise.race([answer, new Promise((resolve) => setTimeout(resolve, SETTLE_WAIT_MS).unref())]);
      return shortcuts.isRegistered(accelerator);
    },
  };
  return shortcuts;
}

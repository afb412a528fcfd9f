// Binding texts such as "Mod+Shift+P": syntax, canonical form, user overrides, reservation and the
// shell's accelerator form. "Mod" is Command on macOS and Control elsewhere; "Ctrl" is always Control.

import { isRecord } from '../checks/values';

export type ShortcutGroup = 'navigation' | 'agent' | 'window' | 'composer';

export interface KeyboardShortcut {
  id: string;
  group: ShortcutGroup;
  defaultBinding: string;
  macDefaultBinding?: string;
  /** Its default key is never another shortcut's, whatever this one is bound to. */
  reservesDefault?: true;
}

export const KEYBOARD_SHORTCUTS: readonly KeyboardShortcut[] = [
  { id: 'navigateBack', group: 'navigation', defaultBinding: 'Mod+BracketLeft' },
  { id: 'navigateForward', group: 'navigation', defaultBinding: 'Mod+BracketRight' },
  { id: 'newTask', group: 'navigation', defaultBinding: 'Mod+N' },
  { id: 'openProject', group: 'navigation', defaultBinding: 'Mod+O' },
  { id: 'openSettings', group: 'navigation', defaultBinding: 'Mod+Comma' },
  { id: 'openSearch', group: 'navigation', defaultBinding: 'Mod+K' },
  { id: 'openCommandPalette', group: 'navigation', defaultBinding: 'Mod+Shift+P' },
  { id: 'openPluginLauncher', group: 'navigation', defaultBinding: 'Alt+Space' },
  { id: 'toggleSidebar', group: 'navigation', defaultBinding: 'Mod+B' },
  { id: 'openWorkPanel', group: 'navigation', defaultBinding: 'Mod+J' },
  { id: 'abort', group: 'agent', defaultBinding: 'Mod+Period' },
  { id: 'toggleWindow', group: 'window', defaultBinding: 'Alt+Shift+W' },
  { id: 'resetZoom', group: 'window', defaultBinding: 'Mod+0' },
  { id: 'zoomIn', group: 'window', defaultBinding: 'Mod+Equal' },
  { id: 'zoomOut', group: 'window', defaultBinding: 'Mod+Minus' },
  { id: 'toggleFullScreen', group: 'window', defaultBinding: 'F11', macDefaultBinding: 'Mod+Ctrl+F' },
  { id: 'voiceToggle', group: 'agent', defaultBinding: 'Mod+Shift+V' },
  { id: 'voiceCancel', group: 'agent', defaultBinding: 'Escape' },
];

// The composer's own keys answer only while its editor has the focus, so the window's listener, the
// menu and the global shortcuts never match them. Enter alone also sends when `enterToSend` is on.
// The composer has always sent on Mod+Enter, so no other shortcut may take it.
export const SEND_SHORTCUT: KeyboardShortcut = {
  id: 'send',
  group: 'composer',
  defaultBinding: 'Mod+Enter',
  reservesDefault: true,
};
export const STEER_SHORTCUT: KeyboardShortcut = {
  id: 'steer',
  group: 'composer',
  defaultBinding: 'Alt+Enter',
};

/** Every shortcut the user can rebind: the application's, then the composer's. */
export const REBINDABLE_SHORTCUTS: readonly KeyboardShortcut[] = [
  ...KEYBOARD_SHORTCUTS,
  SEND_SHORTCUT,
  STEER_SHORTCUT,
];

export const MODIFIER_ORDER = ['Mod', 'Ctrl', 'Alt', 'Shift'] as const;
export type Modifier = (typeof MODIFIER_ORDER)[number];

export const NAMED_KEYS = [
  'Escape',
  'Enter',
  'Space',
  'Tab',
  'Backspace',
  'Delete',
  'Insert',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Comma',
  'Period',
  'Equal',
  'Minus',
  'Slash',
  'Backslash',
  'Semicolon',
  'Quote',
  'BracketLeft',
  'BracketRight',
  'Backquote',
] as const;

export const ACCELERATOR_KEY_NAMES: Readonly<Record<string, string>> = {
  Enter: 'Return',
  Space: 'Space',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Comma: ',',
  Period: '.',
  Equal: 'Plus',
  Minus: '-',
  Slash: '/',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Backquote: '`',
  BracketLeft: '[',
  BracketRight: ']',
};

/** The settings key `keybindings`: shortcut id to binding text, or null for an unbound shortcut. */
export type KeybindingOverrides = Record<string, string | null>;

/** Retired in favour of the single window toggle, in the order the migration walks them. */
export const RETIRED_WINDOW_SHORTCUTS: ReadonlyArray<{ id: string; defaultBinding: string }> = [
  { id: 'closeWindow', defaultBinding: 'Mod+W' },
  { id: 'summonWindow', defaultBinding: 'Mod+Shift+W' },
];
/** Earlier defaults of the window toggle; keeping one is no sign of a user's choice. */
export const SUPERSEDED_TOGGLE_DEFAULTS: readonly string[] = ['Mod+W'];

const TOGGLE_WINDOW_ID = 'toggleWindow';

/** The editing, reload and window keys of the platform. */
const ALWAYS_RESERVED = ['Mod+A', 'Mod+C', 'Mod+V', 'Mod+X', 'Mod+Z', 'Mod+Shift+Z', 'Mod+R'];
const MAC_RESERVED = ['Mod+Q', 'Mod+H', 'Mod+W'];
const OTHER_RESERVED = ['Mod+Y', 'Alt+F4'];

const FUNCTION_KEY = /^F([1-9]|1[0-2])$/;

function canonicalKey(part: string): string | undefined {
  if (/^[A-Za-z]$/.test(part)) return part.toUpperCase();
  if (/^[0-9]$/.test(part)) return part;
  const upper = part.toUpperCase();
  if (FUNCTION_KEY.test(upper)) return upper;
  return (NAMED_KEYS as readonly string[]).includes(part) ? part : undefined;
}

interface ParsedBinding {
  modifiers: Modifier[];
  key: string;
}

function parseBinding(value: unknown): ParsedBinding | undefined {
  if (typeof value !== 'string') return undefined;
  const parts = value.split('+').filter((part) => part !== '');
  const last = parts.pop();
  if (last === undefined) return undefined;
  const key = canonicalKey(last);
  if (key === undefined) return undefined;
  const present = new Set<string>();
  for (const part of parts) {
    if (!(MODIFIER_ORDER as readonly string[]).includes(part)) return undefined;
    present.add(part);
  }
  if (key === 'Escape' && present.size > 0) return undefined;
  return { modifiers: MODIFIER_ORDER.filter((modifier) => present.has(modifier)), key };
}

export function normalizeKeybinding(value: unknown): string | null {
  const parsed = parseBinding(value);
  return parsed ? [...parsed.modifiers, parsed.key].join('+') : null;
}

function isMac(platform: string): boolean {
  return platform === 'darwin';
}

export function defaultKeybinding(shortcut: KeyboardShortcut, platform: string): string {
  return isMac(platform) && shortcut.macDefaultBinding ? shortcut.macDefaultBinding : shortcut.defaultBinding;
}

/** The effective binding: null when unbound, the valid override, else the platform default. */
export function resolveKeybinding(
  shortcut: KeyboardShortcut,
  overrides: KeybindingOverrides | null | undefined,
  platform: string,
): string | null {
  const override = overrides && Object.hasOwn(overrides, shortcut.id) ? overrides[shortcut.id] : undefined;
  if (override === null) return null;
  return normalizeKeybinding(override) ?? defaultKeybinding(shortcut, platform);
}

/** A plugin's global shortcut needs a modifier, or must be a lone function key. */
export function isAllowedKeybinding(binding: unknown): boolean {
  const parsed = parseBinding(binding);
  if (!parsed) return false;
  return parsed.modifiers.length > 0 || FUNCTION_KEY.test(parsed.key);
}

export function isReservedKeybinding(binding: unknown, platform: string): boolean {
  const canonical = normalizeKeybinding(binding);
  if (canonical === null) return false;
  return (
    ALWAYS_RESERVED.includes(canonical) ||
    (isMac(platform) ? MAC_RESERVED : OTHER_RESERVED).includes(canonical) ||
    REBINDABLE_SHORTCUTS.some(
      (shortcut) => shortcut.reservesDefault && defaultKeybinding(shortcut, platform) === canonical,
    )
  );
}

export function keybindingToAccelerator(binding: unknown, platform: string): string | undefined {
  const parsed = parseBinding(binding);
  if (!parsed) return undefined;
  const modifiers = parsed.modifiers.map((modifier) => {
    if (modifier === 'Mod') return isMac(platform) ? 'Command' : 'Control';
    return modifier === 'Ctrl' ? 'Control' : modifier;
  });
  return [...modifiers, ACCELERATOR_KEY_NAMES[parsed.key] ?? parsed.key].join('+');
}

const TOGGLE_PLAIN_BINDINGS: ReadonlySet<string> = new Set(
  [
    KEYBOARD_SHORTCUTS.find((row) => row.id === TOGGLE_WINDOW_ID)!.defaultBinding,
    ...SUPERSEDED_TOGGLE_DEFAULTS,
  ].map((binding) => normalizeKeybinding(binding)!),
);

/** Whether a window-toggle value says the user chose something: unbinding, or a non-default binding. */
export function carriesToggleIntent(value: unknown): boolean {
  if (value === null) return true;
  const canonical = normalizeKeybinding(value);
  return canonical !== null && !TOGGLE_PLAIN_BINDINGS.has(canonical);
}

/**
 * What the retired window shortcuts hand on to the toggle: the first customised binding (close before
 * summon), else null when one was unbound, else nothing.
 */
export function inheritedToggleBinding(legacy: unknown): string | null | undefined {
  if (!isRecord(legacy)) return undefined;
  let sawUnbound = false;
  for (const retired of RETIRED_WINDOW_SHORTCUTS) {
    if (!Object.hasOwn(legacy, retired.id)) continue;
    const value = legacy[retired.id];
    if (value === undefined) continue;
    if (value === null) {
      sawUnbound = true;
      continue;
    }
    const canonical = normalizeKeybinding(value);
    if (canonical === null || canonical === normalizeKeybinding(retired.defaultBinding)) continue;
    return canonical;
  }
  return sawUnbound ? null : undefined;
}

/** Brings stored overrides to the current form; the stored settings themselves are left alone. */
export function migrateKeybindingOverrides(overrides: unknown): KeybindingOverrides | undefined {
  if (!isRecord(overrides)) return undefined;
  const retiredIds = new Set(RETIRED_WINDOW_SHORTCUTS.map((retired) => retired.id));
  const copy: KeybindingOverrides = {};
  for (const [id, value] of Object.entries(overrides)) {
    if (retiredIds.has(id) || id === '__proto__') continue;
    // Values that are neither text nor null could never resolve to a binding.
    if (typeof value === 'string' || value === null) copy[id] = value;
  }
  if (Object.hasOwn(copy, TOGGLE_WINDOW_ID) && !carriesToggleIntent(copy[TOGGLE_WINDOW_ID])) {
    delete copy[TOGGLE_WINDOW_ID];
  }
  if (!Object.hasOwn(copy, TOGGLE_WINDOW_ID)) {
    const inherited = inheritedToggleBinding(overrides);
    if (inherited === null) copy[TOGGLE_WINDOW_ID] = null;
    else if (inherited !== undefined && carriesToggleIntent(inherited)) copy[TOGGLE_WINDOW_ID] = inherited;
  }
  return Object.keys(copy).length > 0 ? copy : undefined;
}

/** Checks the settings value `keybindings`; returns an error text or nothing. */
export function validateKeybindingOverrides(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (!isRecord(value)) return 'keybindings must be an object';
  for (const [id, binding] of Object.entries(value)) {
    if (binding !== null && typeof binding !== 'string') return `keybinding ${id} must be a text or null`;
  }
  return undefined;
}

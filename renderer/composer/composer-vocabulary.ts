// The small vocabulary the composer's views share: modes and their cycle, permission modes and the
// label keys of both.
export const COMPOSER_MODES = ['agent', 'plan', 'goal'] as const;
export type ComposerMode = (typeof COMPOSER_MODES)[number];

export const COMPOSER_PERMISSION_MODES = ['inherit', 'ask', 'accept-edits', 'auto'] as const;
export type ComposerPermissionMode = (typeof COMPOSER_PERMISSION_MODES)[number];

/** The modes the permission menu offers; "inherit" only stands for the settings' default. */
export const MENU_PERMISSION_MODES: readonly Exclude<ComposerPermissionMode, 'inherit'>[] = [
  'ask',
  'accept-edits',
  'auto',
];

export const isComposerMode = (value: unknown): value is ComposerMode =>
  typeof value === 'string' && (COMPOSER_MODES as readonly string[]).includes(value);

export const isComposerPermissionMode = (value: unknown): value is ComposerPermissionMode =>
  typeof value === 'string' && (COMPOSER_PERMISSION_MODES as readonly string[]).includes(value);

export function nextComposerMode(mode: unknown): ComposerMode {
  if (!isComposerMode(mode)) return 'agent';
  return COMPOSER_MODES[(COMPOSER_MODES.indexOf(mode) + 1) % COMPOSER_MODES.length]!;
}

export const COMPOSER_MODE_LABELS: Readonly<Record<ComposerMode, string>> = {
  agent: 'settings.modeAgent',
  plan: 'settings.modePlan',
  goal: 'settings.modeGoal',
};

export const PERMISSION_MODE_LABELS: Readonly<Record<ComposerPermissionMode, string>> = {
  inherit: 'chat.permissionInherit',
  ask: 'chat.permissionAsk',
  'accept-edits': 'chat.permissionAcceptEdits',
  auto: 'chat.permissionAuto',
};

export const COMPOSER_PLACEHOLDER_KEYS: Readonly<Record<'home' | 'docked', readonly string[]>> = {
  home: ['chat.placeholderHome', 'chat.placeholderHomeHint', 'chat.placeholderShortcut'],
  docked: ['chat.placeholder', 'chat.placeholderHint', 'chat.placeholderShortcut'],
};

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

export const COMPOSER_MODE_LABELS: Readonly<Record<ComposerMode, readonly [string, string]>> = {
  agent: ['settings.modeAgent', 'Agent'],
  plan: ['settings.modePlan', 'Plan'],
  goal: ['settings.modeGoal', 'Goal'],
};

export const PERMISSION_MODE_LABELS: Readonly<Record<ComposerPermissionMode, readonly [string, string]>> = {
  inherit: ['chat.permissionInherit', 'Default'],
  ask: ['chat.permissionAsk', 'Ask every time'],
  'accept-edits': ['chat.permissionAcceptEdits', 'Accept edits'],
  auto: ['chat.permissionAuto', 'Auto'],
};

export const COMPOSER_PLACEHOLDER_KEYS: Readonly<
  Record<'home' | 'docked', readonly (readonly [string, string])[]>
> = {
  home: [
    ['chat.placeholderHome', 'Ask anything'],
    ['chat.placeholderHomeHint', 'Type / for commands · @ for files'],
    ['chat.placeholderShortcut', 'Shift+Enter for newline · Use Send to submit'],
  ],
  docked: [
    ['chat.placeholder', 'Ask Orvu to help with anything'],
    ['chat.placeholderHint', 'Type / for commands · @ for files'],
    ['chat.placeholderShortcut', 'Shift+Enter for newline · Use Send to submit'],
  ],
};

// The ids of the agent's command shells and the rule for the terminal shell setting, which both
// processes check: "system", or an absolute path of at most 512 characters without control
// characters. A bare name, a relative path or one beginning with "~" names no shell.
export const COMMAND_SHELL_IDS = ['windows-powershell', 'windows-pwsh', 'cmd', 'git-bash', 'bash'] as const;
export type CommandShellId = (typeof COMMAND_SHELL_IDS)[number];

export function isCommandShellId(value: unknown): value is CommandShellId {
  return typeof value === 'string' && (COMMAND_SHELL_IDS as readonly string[]).includes(value);
}

export function defaultCommandShellForPlatform(platform: string): CommandShellId {
  return platform === 'win32' ? 'windows-powershell' : 'bash';
}

export const TERMINAL_SHELL_SYSTEM = 'system';
export const MAX_TERMINAL_SHELL_PREFERENCE_LENGTH = 512;

export function isTerminalShellPreference(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  if (value === TERMINAL_SHELL_SYSTEM) return true;
  if (value.length < 1 || value.length > MAX_TERMINAL_SHELL_PREFERENCE_LENGTH) return false;
  if (/[\u0000-\u001f\u007f]/.test(value)) return false;
  return value.startsWith('/') || value.startsWith('\\\\') || /^[A-Za-z]:[/\\]/.test(value);
}

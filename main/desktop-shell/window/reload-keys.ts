// Keystrokes that would reload the application's page, swallowed before the page sees them: a
// reload would drop the page's state for nothing the user asked of the application. In developer
// mode the developer-tools keys are the shell's too.
import type { KeyChord } from '../../../platform/desktop-shell/desktop-shell';

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  code: string;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  control: boolean;
}

export function isAppShellReloadInput(input: KeyInput): boolean {
  if (input.type !== 'keyDown') return false;
  if (input.code === 'F5') return input.control || input.meta || (!input.alt && !input.shift);
  if (input.code === 'KeyR') return !input.alt && input.control !== input.meta;
  return false;
}

/** The same rule as chords for the shell, which swallows them in the page. */
export const APP_SHELL_RELOAD_CHORDS: readonly KeyChord[] = [
  { code: 'F5', alt: false, shift: false, meta: false, control: false },
  { code: 'F5', control: true },
  { code: 'F5', meta: true },
  { code: 'KeyR', alt: false, control: true, meta: false },
  { code: 'KeyR', alt: false, control: false, meta: true },
];

/** F12 with any modifiers, and except on macOS Control+Shift+I. */
export function developerToolsChords(platform: string): KeyChord[] {
  return [{ code: 'F12' }, ...(platform === 'darwin' ? [] : [{ code: 'KeyI', control: true, shift: true }])];
}

export function isDeveloperToolsInput(input: KeyInput, platform: string): boolean {
  if (input.type !== 'keyDown') return false;
  return (
    input.code === 'F12' || (platform !== 'darwin' && input.code === 'KeyI' && input.control && input.shift)
  );
}

export function reservedChordsFor(platform: string, developerMode: boolean): KeyChord[] {
  return [...APP_SHELL_RELOAD_CHORDS, ...(developerMode ? developerToolsChords(platform) : [])];
}

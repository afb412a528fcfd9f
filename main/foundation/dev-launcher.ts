import { statSync } from 'node:fs';
import { resolve } from 'node:path';

/** The development launcher inside the application's own source checkout. */
export const DEV_LAUNCHER_FILE = '.cache/orvu-dev-launcher';
/** Tells the launcher which shell executable to start again. */
export const DEV_LAUNCHER_EXEC_ENV = 'ORVU_SHELL_EXECUTABLE';

export interface AccessibilityPromptInput {
  platform: NodeJS.Platform;
  dev: boolean;
  disclaimed: boolean;
}

/** A development process started from a terminal would have the permission granted to the terminal. */
export function mayPromptForAccessibility(input: AccessibilityPromptInput): boolean {
  if (input.platform !== 'darwin') return false;
  return !input.dev || input.disclaimed;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The launcher comes from QX_AGENT_DEV_LAUNCHER or from the checkout that holds this code
 * (two levels above the main module's directory); never from the working directory, whose
 * contents must not choose what runs.
 */
export function findDevLauncher(
  cwd: string,
  envLauncher: string | undefined,
  mainModuleDir: string,
  isLauncherFile: (path: string) => boolean = isFile,
): string | undefined {
  const candidates: string[] = [];
  if (envLauncher) candidates.push(resolve(cwd, envLauncher));
  candidates.push(resolve(mainModuleDir, '..', '..', DEV_LAUNCHER_FILE));
  return candidates.find((candidate) => isLauncherFile(candidate));
}

export interface TerminalHandOffInput {
  platform: NodeJS.Platform;
  dev: boolean;
  disclaimed: boolean;
  argv: readonly string[];
  execPath: string;
  cwd: string;
  env: NodeJS.ProcessEnv;
  findLauncher: (cwd: string, envLauncher: string | undefined) => string | undefined;
  hideDockIcon?: () => void;
  /** Runs the launcher to completion with inherited streams and returns its exit status. */
  spawnDisclaimed: (launcher: string, argv: readonly string[], env: NodeJS.ProcessEnv) => number | null;
  exit: (code: number) => void;
}

/** Re-runs a macOS development build through its launcher so the permissions belong to the app; true when it did. */
export function handOffTerminalResponsibility(input: TerminalHandOffInput): boolean {
  if (input.platform !== 'darwin' || !input.dev || input.disclaimed) return false;
  const launcher = input.findLauncher(input.cwd, input.env.QX_AGENT_DEV_LAUNCHER);
  if (!launcher) return false;
  try {
    input.hideDockIcon?.();
  } catch {
    // The dock icon is cosmetic; the hand-off goes on.
  }
  const status = input.spawnDisclaimed(launcher, input.argv, {
    ...input.env,
    [DEV_LAUNCHER_EXEC_ENV]: input.execPath,
    QX_AGENT_RESPONSIBILITY_DISCLAIMED: '1',
  });
  input.exit(status ?? 1);
  return true;
}

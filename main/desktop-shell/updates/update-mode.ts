// How updates can reach this installation: whether in-app updates are possible, the preference an
// installation starts with, and the mode that follows from both. Also the manual-update reminder
// rule: a version is announced once, and never again once the user has been told of it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppLogger } from '../../contract/log-line';
import type { UpdateMode, UpdatePreference } from '../../contract/wire/pages/app-channels';

export type { UpdateMode, UpdatePreference };
export type WindowsDistribution = 'installed' | 'zip' | 'portable';

export interface InstallationFacts {
  platform: string;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  distribution?: WindowsDistribution | undefined;
}

export function supportsAutomaticUpdates(facts: Omit<InstallationFacts, 'distribution'>): boolean {
  if (!facts.packaged) return false;
  if (facts.platform === 'win32' || facts.platform === 'darwin') return true;
  // Only an AppImage can replace itself; distribution packages are updated by their manager. An
  // empty variable names no image, and the installer could not swap one.
  if (facts.platform === 'linux') return Boolean(facts.env.APPIMAGE);
  return false;
}

export function resolveDefaultUpdatePreference(facts: InstallationFacts): UpdatePreference {
  if (!supportsAutomaticUpdates(facts)) return 'manual';
  if (
    facts.platform === 'win32' &&
    (Boolean(facts.env.PORTABLE_EXECUTABLE_FILE) ||
      facts.distribution === 'zip' ||
      facts.distribution === 'portable')
  )
    return 'manual';
  return 'automatic';
}

export function resolveUpdateMode(facts: InstallationFacts, preference?: string): UpdateMode {
  if (!facts.packaged) return 'disabled';
  if (!supportsAutomaticUpdates(facts)) return 'manual';
  const chosen = preference ?? resolveDefaultUpdatePreference(facts);
  return chosen === 'automatic' ? 'in-app' : 'manual';
}

export function resolveEffectiveUpdatePreference(
  preference: UpdatePreference,
  automaticSupported: boolean,
): UpdatePreference {
  return automaticSupported ? preference : 'manual';
}

/** The distribution marker the Windows packaging writes into the application's manifest. */
export async function readPackagedDistribution(
  packaged: boolean,
  appPath: string,
  logger: AppLogger,
): Promise<WindowsDistribution | undefined> {
  if (!packaged) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(join(appPath, 'package.json'), 'utf8'));
  } catch (error) {
    logger.app('updater', 'warn', 'packaged distribution metadata unavailable', {
      data: { detail: String(error) },
    });
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const marker = (parsed as { oxaDistribution?: unknown }).oxaDistribution;
  return marker === 'installed' || marker === 'zip' || marker === 'portable' ? marker : undefined;
}

export interface ReminderDecision {
  show: boolean;
  persist: boolean;
}

export class ManualUpdateReminderTracker {
  private activeVersion: string | undefined;
  private activeReminder = false;

  constructor(private lastNotifiedVersion?: string) {}

  hydrate(version: string | undefined): void {
    if (typeof version === 'string' && version !== '') this.lastNotifiedVersion = version;
  }

  observe(version: string): ReminderDecision {
    if (version === this.activeVersion) return { show: this.activeReminder, persist: false };
    this.activeVersion = version;
    this.activeReminder = version !== this.lastNotifiedVersion;
    if (this.activeReminder) this.lastNotifiedVersion = version;
    return { show: this.activeReminder, persist: this.activeReminder };
  }
}

// The user's update preference: loaded once from the stored settings with the reminder and the
// dismissed version, and applied as the mode the updater works in.
import { normalizeSettingsRecord } from '../../contract/tables/settings-fields';
import { resolveEffectiveUpdatePreference, resolveUpdateMode } from './update-mode';
import type { UpdatePreference } from './update-mode';
import type { Patch, UpdaterCore } from './updater-core';

/**
 * `checkNow` runs when the user turns automatic updates on from manual; `isDisposed` stops a late
 * settings read from changing anything.
 */
export function createUpdatePreferences(core: UpdaterCore, checkNow: () => void, isDisposed: () => boolean) {
  let settingsLoad: Promise<void> | undefined;
  let preferenceRevision = 0;

  const applyPreference = (preference: UpdatePreference, immediateCheck: boolean): void => {
    const { state } = core;
    const previousMode = state.mode;
    const effective = resolveEffectiveUpdatePreference(preference, core.automaticSupported);
    const mode = resolveUpdateMode(core.facts, effective);
    const changed = effective !== state.preference || mode !== previousMode;
    const dismissedAvailable =
      state.availableVersion !== undefined && state.availableVersion === core.dismissedVersion;
    core.setAutomatic(mode === 'in-app' && !dismissedAvailable);
    if (!changed) return;
    const patch: Patch = { mode, preference: effective, manualReminder: false };
    if (mode === 'manual') {
      if (state.status === 'downloading' || state.status === 'downloaded') {
        patch.status = state.availableVersion !== undefined ? 'available' : 'idle';
        patch.progressPercent = undefined;
      }
      if (state.availableVersion !== undefined)
        patch.manualReminder = core.manualReminderFor(state.availableVersion);
    }
    core.setState(patch);
    if (immediateCheck && previousMode === 'manual' && mode === 'in-app') checkNow();
  };

  const applyStored = (stored: unknown, revision: number) => {
    const record = normalizeSettingsRecord(stored, process.platform);
    core.reminders.hydrate(record.lastNotifiedUpdateVersion);
    const dismissed = record.updateDismissedVersion;
    if (dismissed !== undefined) {
      core.dismissedVersion = dismissed;
      if (core.state.availableVersion === dismissed) core.setState({ dismissed: true });
    }
    const preference = record.updatePreference ?? core.defaultPreference;
    // A preference the user set while the read ran wins over the stored one.
    if (preferenceRevision === revision) applyPreference(preference, false);
  };

  const ensureSettingsLoaded = (): Promise<void> => {
    settingsLoad ??= (async () => {
      const revision = preferenceRevision;
      const read = core.options.readUpdateSettings;
      if (!read) {
        applyPreference(core.state.preference, false);
        return;
      }
      try {
        const stored = await read();
        if (isDisposed()) return;
        applyStored(stored, revision);
      } catch (error) {
        core.log('warn', 'update preferences unavailable', { detail: String(error) });
        if (preferenceRevision === revision) applyPreference('manual', false);
      }
    })();
    return settingsLoad;
  };

  const setPreference = (preference: unknown) => {
    if (preference !== 'automatic' && preference !== 'manual') return;
    preferenceRevision += 1;
    applyPreference(preference, true);
  };

  return { ensureSettingsLoaded, setPreference };
}

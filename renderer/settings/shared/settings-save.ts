// Writing settings: only the changed keys go out, and the main process lays them over the stored
// record. Writes are queued and sent in order, so a second change made while the first is in
// flight cannot be overtaken by it; the store keeps the merged record.
import type { AppStore } from '../../state/app-store';
import type { DesktopApi } from '../../state/bridge-client';
import { withSettingsWrite } from '../../state/settings-rules';
import type { SettingsRecord, SettingsWrite } from '../../state/settings-rules';

/** A patch, or one built from the record current when its turn in the queue comes. */
export type SettingsPatch = SettingsWrite | ((current: SettingsRecord) => SettingsWrite);

export type SaveSettings = (patch: SettingsWrite) => Promise<void>;
export type SaveSettingsPatch = (patch: SettingsPatch) => Promise<void>;

export function createSettingsSaver(
  store: AppStore,
  api: Pick<DesktopApi, 'setSettings'>,
): SaveSettingsPatch {
  let queue: Promise<unknown> = Promise.resolve();
  return (patch) => {
    const run = queue.then(async () => {
      const current = store.getState().settings;
      if (!current) return;
      const changes = typeof patch === 'function' ? patch(current) : patch;
      await api.setSettings(changes);
      const latest = store.getState().settings;
      store.setState({ settings: withSettingsWrite(latest ?? current, changes) });
      await store.getState().refreshProviders();
    });
    // A failed write must not block the ones after it; the caller sees its own failure.
    queue = run.catch(() => undefined);
    return run;
  };
}

// The two power-save blockers the settings turn on: one keeps the display awake, the other the
// system while sessions run.
import type { DesktopShell } from '../../../platform/desktop-shell/desktop-shell';
import { settingOf } from '../../contract/tables/settings-fields';
import type { SettingsRecord } from '../../contract/tables/settings-fields';
import type { AppLogger } from '../../contract/log-line';
import { messageOf } from '../../contract/checks/values';
import { createPowerSaveBlockerController } from './power-save-blockers';

type Settings = SettingsRecord | null | undefined;

export function createLifecyclePower(shell: Pick<DesktopShell, 'powerSaveBlocker'>, logger: AppLogger) {
  const blockerFailure = (which: 'display' | 'system') => (operation: 'start' | 'stop', error: unknown) =>
    logger.app('lifecycle', 'warn', `power blocker ${which} ${operation} failed`, { data: messageOf(error) });
  const displayBlocker = createPowerSaveBlockerController(
    shell.powerSaveBlocker,
    'prevent-display-sleep',
    blockerFailure('display'),
  );
  const systemBlocker = createPowerSaveBlockerController(
    shell.powerSaveBlocker,
    'prevent-app-suspension',
    blockerFailure('system'),
  );
  return {
    applyPreventScreenSleep: (settings: Settings) =>
      displayBlocker.setEnabled(settingOf(settings, 'preventScreenSleep')),
    applyKeepAwakeWhileRunning: (settings: Settings) =>
      systemBlocker.setEnabled(settingOf(settings, 'keepAwakeWhileRunning')),
    disposePowerSaveBlockers: (): void => {
      displayBlocker.dispose();
      systemBlocker.dispose();
    },
  };
}

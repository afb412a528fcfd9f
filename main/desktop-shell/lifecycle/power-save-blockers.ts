// One power-save blocker that follows a setting: at most one running blocker, none after disposal,
// and no id kept after a failed start, so the controller never loses track of what runs.
import type {
  PowerSaveBlockerType,
  ShellPowerSaveBlocker,
} from '../../../platform/desktop-shell/desktop-shell';

export type PowerBlockerOperation = 'start' | 'stop';

export interface PowerSaveBlockerController {
  reconcile(): void;
  setEnabled(value: boolean): void;
  dispose(): void;
}

export function createPowerSaveBlockerController(
  blocker: ShellPowerSaveBlocker,
  kind: PowerSaveBlockerType,
  onError: (operation: PowerBlockerOperation, error: unknown) => void,
): PowerSaveBlockerController {
  let enabled = false;
  let disposed = false;
  let id: number | undefined;

  const stop = (): void => {
    const running = id;
    id = undefined;
    if (running === undefined) return;
    try {
      if (blocker.isStarted(running)) blocker.stop(running);
    } catch (error) {
      onError('stop', error);
    }
  };

  const reconcile = (): void => {
    if (disposed || !enabled) {
      stop();
      return;
    }
    if (id !== undefined) return;
    try {
      id = blocker.start(kind);
    } catch (error) {
      id = undefined;
      onError('start', error);
    }
  };

  return {
    reconcile,
    setEnabled(value) {
      if (disposed) return;
      enabled = value;
      reconcile();
    },
    dispose() {
      disposed = true;
      stop();
    },
  };
}

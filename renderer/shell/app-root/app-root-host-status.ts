// The state service's status as the window shows it: a banner while it is down, cleared by a good
// status, and a toast when it came back.
import { dropped } from '../../../main/contract/dropped-errors';
import { isRecord } from '../../../main/contract/checks/values';
import type { Translate } from '../../i18n/i18n';
import type { AppStore } from '../../state/app-store';

/** What the window shows of the state service's status. */
export interface HostStatusView {
  backendDown?: { fatal: boolean; component?: unknown; message?: unknown; schema?: unknown };
  archMismatch?: unknown;
  /** Told once, with the boot status: the service runs without its secrets. */
  secretStore?: 'locked' | 'damaged';
}

export function createHostStatusFollower(deps: {
  store: AppStore;
  t: Translate;
  onHostStatus: (view: HostStatusView) => void;
}): (status: unknown) => void {
  const { store, t } = deps;
  const get = store.getState;
  let archMismatch: unknown;
  let secretStore: HostStatusView['secretStore'];
  let fatalDown: NonNullable<HostStatusView['backendDown']> | undefined;
  return (status) => {
    if (!isRecord(status)) return;
    if (status.archMismatch !== undefined) archMismatch = status.archMismatch;
    if (status.secretStore === 'locked' || status.secretStore === 'damaged') secretStore = status.secretStore;
    else if (status.secretStore === 'open') secretStore = undefined;
    if (status.ok === true) {
      fatalDown = undefined;
      deps.onHostStatus({ archMismatch, secretStore });
      if (status.restarted) {
        get().showToast(t('status.restored'), { variant: 'success' });
        void get().refreshPlanCheckpoints().catch(dropped('plan checkpoints refresh'));
      }
      return;
    }
    const down = {
      fatal: status.fatal === true,
      component: status.component,
      message: status.message,
      schema: status.schema,
    };
    // A fatal status means the main process gave up. A "restarting" status of a start attempt that
    // loses the race with it must not hide the cause behind "Reconnecting…"; only a good status clears it.
    if (down.fatal) fatalDown = down;
    deps.onHostStatus({ archMismatch, secretStore, backendDown: fatalDown ?? down });
    store.setState({ isRunning: false });
  };
}

// The back end's status reaches the page only as events. The boot's status is sent a moment
// after the page has loaded, and a busy machine can send it before the shell's root listens: the
// page then showed nothing of a back end that cannot start (a database from a newer build, a C
// library too old). So the page holds the latest status from its first script, and a listener
// that comes later is handed it while it still says the back end is down, or names a processor
// mismatch or secrets that could not be opened, which only the boot's status carries.
import { isRecord } from '../../main/contract/checks/values';

type Listener<T> = (status: T) => void;
type Subscribe<T> = (listener: Listener<T>) => () => void;

export interface HeldHostStatus<T> {
  /** Starts holding; until then `subscribe` is a plain subscription. Idempotent. */
  start(): void;
  subscribe: Subscribe<T>;
}

function worthHandingOver(status: unknown): boolean {
  return (
    isRecord(status) &&
    (status.ok === false || status.archMismatch !== undefined || status.secretStore !== undefined)
  );
}

export function holdHostStatus<T>(on: Subscribe<T>): HeldHostStatus<T> {
  let latest: { status: T } | undefined;
  let started = false;
  return {
    start() {
      if (started) return;
      started = true;
      on((status) => {
        latest = { status };
      });
    },
    subscribe(listener) {
      const unsubscribe = on(listener);
      const held = latest;
      if (!held || !worthHandingOver(held.status)) return unsubscribe;
      let active = true;
      // After the caller's own set-up, as an event would come; not when a newer status came first.
      queueMicrotask(() => {
        if (active && latest === held) listener(held.status);
      });
      return () => {
        active = false;
        unsubscribe();
      };
    },
  };
}

// Puts a main window that has ended up tiny, or shelved off screen where only the bounds probe can
// see it, back at a fixed place, and keeps it above other windows for a moment so the user finds
// it. Checks wait until the bounds have stood still; on macOS a watchdog looks on its own.
import type { Rectangle } from '../../../platform/desktop-shell/desktop-shell';
import type { BoundsProbe } from './bounds-probe';
import { WINDOW_BOUNDS_SETTLE_MS, windowBoundsEqual } from './window-geometry';
import { createRescueMove } from './window-rescue-move';
import type { RescueMoveDeps } from './window-rescue-move';
import { dropped } from '../../contract/dropped-errors';

export { BOUNDS_GUARD_RELEASE_MS, BOUNDS_RESTORE_TAG, RESCUE_PIN_MS } from './window-rescue-move';
export const BOUNDS_WATCHDOG_MS = 1500;
/** Probe reads in a row without a result that count as a shelved window. */
export const MISSING_PROBE_STREAK = 3;

const TINY_WIDTH = 500;
const TINY_HEIGHT = 400;
const SHELVED_MIN_X = -40;

export const isTinyBounds = (bounds: Rectangle): boolean =>
  bounds.width < TINY_WIDTH || bounds.height < TINY_HEIGHT;

export const isShelvedProbeBounds = (bounds: Rectangle): boolean =>
  isTinyBounds(bounds) || bounds.x < SHELVED_MIN_X;

export interface BoundsRescueDeps extends Pick<
  RescueMoveDeps,
  'window' | 'screen' | 'state' | 'platform' | 'minimum' | 'isLive' | 'applyWorkPanelReservation'
> {
  probe: BoundsProbe;
  /** Set while the capture rig forces window sizes of its own. */
  captureViewportOverride?: () => boolean;
  print?: (line: string) => void;
  now?: () => number;
}

export interface BoundsRescue {
  /** The bounds check; forced, it rescues any visible window. */
  ensureStableBounds(force: boolean): Promise<void>;
  /** A check once the bounds have stood still. */
  scheduleBoundsCheck(): void;
  /** macOS: looks every 1500 ms, and ends the pin. */
  startWatchdog(): void;
  /** True while a rescue runs and shortly after; saves and checks wait. */
  isGuarded(): boolean;
  dispose(): void;
}

export function createBoundsRescue(deps: BoundsRescueDeps): BoundsRescue {
  const { window, probe } = deps;
  const now = deps.now ?? Date.now;
  const print = deps.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  let missingCgStreak = 0;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  let watchdog: ReturnType<typeof setInterval> | undefined;
  const move = createRescueMove({ ...deps, probe, print, now });

  const readProbe = async (): Promise<Rectangle | undefined> => {
    const read = await probe.read();
    missingCgStreak = probe.available && !read ? missingCgStreak + 1 : 0;
    return read;
  };

  const verdict = (own: Rectangle, probed: Rectangle | undefined) => ({
    shelved:
      (probed !== undefined && isShelvedProbeBounds(probed)) ||
      (probe.available && missingCgStreak >= MISSING_PROBE_STREAK),
    tiny: isTinyBounds(own),
  });

  const blocked = () =>
    !deps.isLive() ||
    move.isGuarded() ||
    (deps.captureViewportOverride?.() ?? false) ||
    window.isMinimized() ||
    !window.isVisible();

  const ensureStableBounds = async (force: boolean): Promise<void> => {
    if (blocked()) return;
    const own = window.getBounds();
    const probed = await readProbe();
    // The probe's wait may have outlived the window or overlapped another rescue.
    if (blocked()) return;
    const { shelved, tiny } = verdict(own, probed);
    if (!force && !shelved && !tiny) return;
    await move
      .rescue({ before: own, probed, shelved, tiny })
      .catch(dropped('a window cannot be moved back onto a screen'));
  };

  const scheduleBoundsCheck = (): void => {
    if (checkTimer !== undefined) clearTimeout(checkTimer);
    checkTimer = undefined;
    if (!deps.isLive()) return;
    const settled = window.getBounds();
    checkTimer = setTimeout(() => {
      checkTimer = undefined;
      if (!deps.isLive()) return;
      if (windowBoundsEqual(window.getBounds(), settled)) void ensureStableBounds(false);
      else scheduleBoundsCheck();
    }, WINDOW_BOUNDS_SETTLE_MS);
  };

  const tick = async (): Promise<void> => {
    if (!deps.isLive()) {
      stopWatchdog();
      return;
    }
    const probed = await readProbe();
    if (!deps.isLive()) return;
    const { shelved, tiny } = verdict(window.getBounds(), probed);
    if (shelved || tiny) await ensureStableBounds(true);
    else move.unpinWhenDue();
  };

  const stopWatchdog = () => {
    if (watchdog !== undefined) clearInterval(watchdog);
    watchdog = undefined;
  };

  return {
    ensureStableBounds,
    scheduleBoundsCheck,
    startWatchdog() {
      stopWatchdog();
      watchdog = setInterval(() => void tick(), BOUNDS_WATCHDOG_MS);
    },
    isGuarded: () => move.isGuarded(),
    dispose() {
      if (checkTimer !== undefined) clearTimeout(checkTimer);
      checkTimer = undefined;
      stopWatchdog();
      move.dispose();
    },
  };
}

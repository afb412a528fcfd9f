// Puts a main window that has ended up tiny, or shelved off screen where only the bounds probe can
// see it, back at a fixed place, and keeps it above other windows for a moment so the user finds
// it. Checks wait until the bounds have stood still; on macOS a watchdog looks on its own.
import type { DesktopShell, Rectangle, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { BoundsProbe } from './bounds-probe';
import {
  RESCUE_BOUNDS,
  WINDOW_BOUNDS_SETTLE_MS,
  clampMinimumSizeToWorkArea,
  windowBoundsEqual,
} from './window-geometry';
import type { MainWindowFields } from './window-fields';

export const BOUNDS_GUARD_RELEASE_MS = 350;
export const RESCUE_PIN_MS = 4000;
export const BOUNDS_WATCHDOG_MS = 1500;
/** Probe reads in a row without a result that count as a shelved window. */
export const MISSING_PROBE_STREAK = 3;
export const BOUNDS_RESTORE_TAG = 'BOUNDS_RESTORE';

const TINY_WIDTH = 500;
const TINY_HEIGHT = 400;
const SHELVED_MIN_X = -40;

export const isTinyBounds = (bounds: Rectangle): boolean =>
  bounds.width < TINY_WIDTH || bounds.height < TINY_HEIGHT;

export const isShelvedProbeBounds = (bounds: Rectangle): boolean =>
  isTinyBounds(bounds) || bounds.x < SHELVED_MIN_X;

export interface BoundsRescueDeps {
  window: ShellWindow;
  screen: Pick<DesktopShell['screen'], 'getDisplayMatching'>;
  state: Pick<
    MainWindowFields,
    'workPanelBaseBounds' | 'workPanelLastAppliedBounds' | 'workPanelReservation' | 'workPanelUserMovePending'
  >;
  platform: string;
  minimum: { width: number; height: number };
  isLive: () => boolean;
  probe: BoundsProbe;
  applyWorkPanelReservation: () => void;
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
  const { window, state, probe } = deps;
  const now = deps.now ?? Date.now;
  const print = deps.print ?? ((line: string) => process.stdout.write(`${line}\n`));
  let guard = false;
  let pinUntil = 0;
  let missingCgStreak = 0;
  let checkTimer: ReturnType<typeof setTimeout> | undefined;
  let pinTimer: ReturnType<typeof setTimeout> | undefined;
  let watchdog: ReturnType<typeof setInterval> | undefined;
  const guardTimers = new Set<ReturnType<typeof setTimeout>>();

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

  const unpinWhenDue = () => {
    if (pinUntil === 0 || now() < pinUntil) return;
    pinUntil = 0;
    try {
      window.setAlwaysOnTop(false);
    } catch {
      // The window may be going; the pin ends with it.
    }
  };

  const rescue = async (
    before: Rectangle,
    probed: Rectangle | undefined,
    shelved: boolean,
    tiny: boolean,
  ) => {
    guard = true;
    try {
      const { workArea } = deps.screen.getDisplayMatching(before);
      const minimum = clampMinimumSizeToWorkArea(deps.minimum, workArea);
      window.setMinimumSize(minimum.width, minimum.height);
      window.setAlwaysOnTop(false);
      window.show();
      window.focus();
      if (shelved) {
        window.hide();
        window.setBounds(RESCUE_BOUNDS);
        window.show();
      } else {
        window.setBounds(RESCUE_BOUNDS);
      }
      window.setBounds({ width: RESCUE_BOUNDS.width, height: RESCUE_BOUNDS.height });
      window.setBounds({ x: RESCUE_BOUNDS.x, y: RESCUE_BOUNDS.y });
      state.workPanelBaseBounds = window.getBounds();
      state.workPanelLastAppliedBounds = window.getBounds();
      state.workPanelReservation = { width: 0, xOffset: 0 };
      state.workPanelUserMovePending = false;
      deps.applyWorkPanelReservation();
      if (shelved || tiny) {
        window.setAlwaysOnTop(true);
        pinUntil = now() + RESCUE_PIN_MS;
        if (deps.platform !== 'darwin') {
          if (pinTimer !== undefined) clearTimeout(pinTimer);
          pinTimer = setTimeout(() => {
            pinTimer = undefined;
            if (deps.isLive()) unpinWhenDue();
          }, RESCUE_PIN_MS);
        }
      } else {
        pinUntil = 0;
      }
      probe.forget();
      const after = window.getBounds();
      const probedAfter = await probe.read();
      print(
        `${BOUNDS_RESTORE_TAG} ${JSON.stringify({
          before: { window: before, probe: probed ?? null },
          shelved,
          after: { window: after, probe: probedAfter ?? null },
        })}`,
      );
    } finally {
      const release = setTimeout(() => {
        guardTimers.delete(release);
        guard = false;
      }, BOUNDS_GUARD_RELEASE_MS);
      guardTimers.add(release);
    }
  };

  const blocked = () =>
    !deps.isLive() ||
    guard ||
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
    await rescue(own, probed, shelved, tiny).catch(() => undefined);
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
    else unpinWhenDue();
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
    isGuarded: () => guard,
    dispose() {
      if (checkTimer !== undefined) clearTimeout(checkTimer);
      if (pinTimer !== undefined) clearTimeout(pinTimer);
      checkTimer = undefined;
      pinTimer = undefined;
      stopWatchdog();
      for (const timer of guardTimers) clearTimeout(timer);
      guardTimers.clear();
    },
  };
}

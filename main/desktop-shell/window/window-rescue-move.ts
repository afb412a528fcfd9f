// The rescue move itself: the window goes back to a fixed place at a size the display can hold,
// is kept above other windows for a moment when it had been lost, and the move is recorded. While
// it runs and shortly after, the window is guarded so its own moves are not taken for the user's.
import type { DesktopShell, Rectangle, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import type { BoundsProbe } from './bounds-probe';
import { RESCUE_BOUNDS, clampMinimumSizeToWorkArea } from './window-geometry';
import type { MainWindowFields } from './window-fields';

export const BOUNDS_GUARD_RELEASE_MS = 350;
export const RESCUE_PIN_MS = 4000;
export const BOUNDS_RESTORE_TAG = 'BOUNDS_RESTORE';

export interface RescueMoveDeps {
  window: ShellWindow;
  screen: Pick<DesktopShell['screen'], 'getDisplayMatching'>;
  state: Pick<
    MainWindowFields,
    'workPanelBaseBounds' | 'workPanelLastAppliedBounds' | 'workPanelReservation' | 'workPanelUserMovePending'
  >;
  platform: string;
  minimum: { width: number; height: number };
  isLive: () => boolean;
  probe: Pick<BoundsProbe, 'read' | 'forget'>;
  applyWorkPanelReservation: () => void;
  print: (line: string) => void;
  now: () => number;
}

export interface RescueFindings {
  before: Rectangle;
  probed: Rectangle | undefined;
  shelved: boolean;
  tiny: boolean;
}

export interface RescueMove {
  rescue(findings: RescueFindings): Promise<void>;
  /** Ends the pin once its time is up. */
  unpinWhenDue(): void;
  isGuarded(): boolean;
  dispose(): void;
}

function moveToRescueBounds(deps: RescueMoveDeps, before: Rectangle, shelved: boolean): void {
  const { window, state } = deps;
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
}

export function createRescueMove(deps: RescueMoveDeps): RescueMove {
  const { window, probe, now } = deps;
  let guard = false;
  let pinUntil = 0;
  let pinTimer: ReturnType<typeof setTimeout> | undefined;
  const guardTimers = new Set<ReturnType<typeof setTimeout>>();

  const unpinWhenDue = () => {
    if (pinUntil === 0 || now() < pinUntil) return;
    pinUntil = 0;
    try {
      window.setAlwaysOnTop(false);
    } catch {
      // The window may be going; the pin ends with it.
    }
  };

  const pin = () => {
    window.setAlwaysOnTop(true);
    pinUntil = now() + RESCUE_PIN_MS;
    if (deps.platform === 'darwin') return;
    if (pinTimer !== undefined) clearTimeout(pinTimer);
    pinTimer = setTimeout(() => {
      pinTimer = undefined;
      if (deps.isLive()) unpinWhenDue();
    }, RESCUE_PIN_MS);
  };

  const rescue = async ({ before, probed, shelved, tiny }: RescueFindings) => {
    guard = true;
    try {
      moveToRescueBounds(deps, before, shelved);
      if (shelved || tiny) pin();
      else pinUntil = 0;
      probe.forget();
      const after = window.getBounds();
      const probedAfter = await probe.read();
      deps.print(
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

  return {
    rescue,
    unpinWhenDue,
    isGuarded: () => guard,
    dispose() {
      if (pinTimer !== undefined) clearTimeout(pinTimer);
      pinTimer = undefined;
      for (const timer of guardTimers) clearTimeout(timer);
      guardTimers.clear();
    },
  };
}

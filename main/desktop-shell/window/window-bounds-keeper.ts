// The window-bound geometry operations of the main window: the debounced save of its normal
// bounds, told apart by whether the user or the system moved the window to another display; the
// minimum size that follows display changes; and the refit into the work area after it leaves
// full screen or a maximised state.
import type { DesktopShell, ShellWindow } from '../../../platform/desktop-shell/desktop-shell';
import {
  WINDOW_STATE_SAVE_DEBOUNCE_MS,
  clampBoundsOriginToWorkArea,
  clampBoundsToWorkArea,
  clampMinimumSizeToWorkArea,
  displayWorkAreaKey,
  windowBoundsEqual,
  writeWindowState,
} from './window-geometry';
import type { MainWindowFields } from './window-fields';
import { isWindowFullScreen } from './window-shape';
import type { WorkPanelRuntime } from './work-panel-sizing';

export const WORK_PANEL_MOVE_SETTLE_MS = 220;
export const WORK_PANEL_USER_MOVE_RETIRE_MS = 2000;

export interface BoundsKeeperDeps {
  window: ShellWindow;
  screen: Pick<DesktopShell['screen'], 'getDisplayMatching'>;
  state: MainWindowFields;
  dataDir: string | undefined;
  platform: string;
  minimum: { width: number; height: number };
  isLive: () => boolean;
  /** True while a rescue runs: its own moves are not saved until it is over. */
  isGuarded?: () => boolean;
  workPanel: Pick<
    WorkPanelRuntime,
    | 'classifyDisplayTransition'
    | 'observedWorkPanelBaseBounds'
    | 'workPanelMinimumWindowWidth'
    | 'applyWorkPanelReservation'
  >;
}

export interface BoundsKeeper {
  scheduleStateSave(): void;
  /** Cancels a pending save and saves at once (the window is about to close). */
  saveNow(): void;
  /** On every move: a move the application did not expect is the user's. */
  noteUserWindowMove(): void;
  /** A display was added, removed or changed its metrics. */
  reconcileDisplayTopology(): void;
  /** The work-panel reservation reset on the next turn (replacing a pending one). */
  scheduleReservationReset(): void;
  refitWindowToWorkArea(): void;
  dispose(): void;
}

export function createBoundsKeeper(deps: BoundsKeeperDeps): BoundsKeeper {
  const { window, state, workPanel } = deps;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let moveSettleTimer: ReturnType<typeof setTimeout> | undefined;
  let settleExpiryTimer: ReturnType<typeof setTimeout> | undefined;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  const displayKeyFor = (bounds = window.getBounds()) => {
    const display = deps.screen.getDisplayMatching(bounds);
    return { key: displayWorkAreaKey(display.id, display.workArea), workArea: display.workArea };
  };

  const persistNormalWindowState = (): void => {
    if (!deps.isLive() || (deps.isGuarded?.() ?? false) || isWindowFullScreen(window)) return;
    // The shell keeps the normal bounds while a window is maximised or minimised, so a maximised
    // window saves the bounds it returns to.
    const normal = window.getBounds();
    const { key, workArea } = displayKeyFor(normal);
    const transition = workPanel.classifyDisplayTransition(key);
    let observed = workPanel.observedWorkPanelBaseBounds(normal, transition);
    if (transition === 'user-moved') observed = clampBoundsOriginToWorkArea(observed, workArea);
    // A window the system moved (a display gone, a work area changed) keeps the bounds the user
    // last chose until the user moves it.
    if (transition === 'os-adjusted') return;
    state.workPanelBaseBounds = { ...observed };
    state.workPanelLastAppliedBounds = { ...normal };
    if (transition === 'user-moved') {
      state.workPanelDisplayKey = key;
      state.workPanelUserMovePending = false;
    }
    if (deps.dataDir && observed.width >= deps.minimum.width && observed.height >= deps.minimum.height)
      void writeWindowState(deps.dataDir, observed);
  };

  const scheduleReservationReset = (): void => {
    if (resetTimer !== undefined) clearTimeout(resetTimer);
    resetTimer = setTimeout(() => {
      resetTimer = undefined;
      if (deps.isLive()) workPanel.applyWorkPanelReservation();
    }, 0);
  };

  const reconcileWorkPanelDisplay = (): void => {
    if (!deps.isLive()) return;
    if (displayKeyFor().key !== state.workPanelDisplayKey) scheduleReservationReset();
  };

  const clear = (timer: ReturnType<typeof setTimeout> | undefined) => {
    if (timer !== undefined) clearTimeout(timer);
    return undefined;
  };

  const settleMove = (): void => {
    moveSettleTimer = clear(moveSettleTimer);
    moveSettleTimer = setTimeout(() => {
      moveSettleTimer = undefined;
      reconcileWorkPanelDisplay();
      settleExpiryTimer = clear(settleExpiryTimer);
      settleExpiryTimer = setTimeout(() => {
        settleExpiryTimer = undefined;
        state.workPanelUserMovePending = false;
      }, WORK_PANEL_USER_MOVE_RETIRE_MS);
    }, WORK_PANEL_MOVE_SETTLE_MS);
  };

  return {
    scheduleStateSave() {
      saveTimer = clear(saveTimer);
      saveTimer = setTimeout(() => {
        saveTimer = undefined;
        persistNormalWindowState();
      }, WINDOW_STATE_SAVE_DEBOUNCE_MS);
    },
    saveNow() {
      saveTimer = clear(saveTimer);
      persistNormalWindowState();
    },
    noteUserWindowMove() {
      if (!deps.isLive()) return;
      const expected = state.expectedWorkPanelBounds;
      state.expectedWorkPanelBounds = undefined;
      if (expected && windowBoundsEqual(expected, window.getBounds())) return;
      state.workPanelUserMovePending = true;
      settleMove();
    },
    reconcileDisplayTopology() {
      state.workPanelUserMovePending = false;
      if (deps.isLive() && !isWindowFullScreen(window)) {
        const { workArea } = displayKeyFor();
        const minimum = clampMinimumSizeToWorkArea(
          { width: workPanel.workPanelMinimumWindowWidth(), height: deps.minimum.height },
          workArea,
        );
        window.setMinimumSize(minimum.width, minimum.height);
      }
      reconcileWorkPanelDisplay();
    },
    scheduleReservationReset,
    refitWindowToWorkArea() {
      if (deps.platform === 'darwin' || !deps.isLive()) return;
      if (window.isMaximized() || isWindowFullScreen(window) || window.isMinimized()) return;
      const bounds = window.getBounds();
      const { workArea } = deps.screen.getDisplayMatching(bounds);
      const minimum = clampMinimumSizeToWorkArea(deps.minimum, workArea);
      window.setMinimumSize(minimum.width, minimum.height);
      const fitted = clampBoundsToWorkArea(bounds, workArea);
      if (windowBoundsEqual(fitted, bounds)) return;
      state.expectedWorkPanelBounds = { ...fitted };
      window.setBounds(fitted);
      state.workPanelBaseBounds = window.getBounds();
      state.workPanelLastAppliedBounds = window.getBounds();
    },
    dispose() {
      saveTimer = clear(saveTimer);
      moveSettleTimer = clear(moveSettleTimer);
      settleExpiryTimer = clear(settleExpiryTimer);
      resetTimer = clear(resetTimer);
    },
  };
}

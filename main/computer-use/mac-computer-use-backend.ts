// The macOS computer-use backend: it speaks the accessibility interface through the native bridge,
// shows the agent's pointer before every action, asks once for the accessibility permission when
// macOS refuses it, and turns the bridge's failure texts into coded errors.
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRecord } from '../contract/checks/values';
import { createAppPointerIndication, finite } from './app-pointer-indication';
import { createAxAccess } from './ax-access';
import type { AxAccess } from './ax-access';
import type { AxBridge } from './ax-bridge';
import { ComputerUseError, reasonOf } from './computer-use-error';
import type { ComputerUsePointer } from './computer-use-cursor';
import type {
  AccessibilityElement,
  AppObservation,
  ComputerUseBackend,
  MouseButton,
  RunningApp,
} from './computer-use-types';
import { launchCommand } from './launch-command';
import type { ScreenPoint } from './pointer-motion';
import { captureWindow, clearWindowCaptures } from './window-capture';
import type { RunCommand } from './window-capture';

export interface MacComputerUseOptions {
  /** Where window captures go; `orvu-computer-use` in the temporary directory by default. */
  screenshotDir?: string;
  pointer?: ComputerUsePointer;
  /** The interface language for pointer captions; Chinese by default. */
  locale?: () => string;
  /**
   * Called to ask macOS for the permission when it denies access. The first denied action is then
   * tried again, and later denials fail without a new request.
   */
  requestAccessibility?: () => unknown;
  /** The point to indicate when an application's window frame is unknown. */
  screenCenter?: () => ScreenPoint | undefined;
  bridge?: AxBridge;
  /** Runs the capture command; a child process by default. */
  capture?: RunCommand;
  /** Runs the launch command; a child process by default. */
  open?: RunCommand;
  /**
   * Only reported on the backend; it does not change how the actions work here.
   */
  platform?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * The clock behind the capture's file name, which starts with its milliseconds.
   */
  now?: () => number;
}

/**
 * Passed to the launch command as its timeout. With the default runner a slower launch is ended
 * and reported as APP_LAUNCH_FAILED.
 */
const LAUNCH_TIMEOUT_MS = 8000;
const BUTTON_CODES: Readonly<Record<MouseButton, number>> = { left: 0, right: 1, middle: 2 };

/**
 * Resolves with nothing and ignores the output. A command that cannot start, exits with a failure
 * or runs past the timeout rejects.
 */
export const runChild: RunCommand = (command, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: timeoutMs }, (error) => (error ? reject(error) : resolve()));
  });

/** Applications of the ordinary or the accessory activation policy; an absent policy counts. */
export function acceptsAppPolicy(policy: unknown): boolean {
  // Number accepts the policy as a number or as text, so 1 and '1' both pass. A 2 fails, and so
  // does text that is no number, since NaN equals nothing.
  return policy === undefined || policy === null || Number(policy) === 0 || Number(policy) === 1;
}

/**
 * A malformed record is skipped so that one bad entry does not cost the whole list, but an answer
 * that is no list throws.
 */
export function visibleRunningApps(records: unknown): RunningApp[] {
  if (!Array.isArray(records)) throw new Error('listApps did not give a list');
  const apps: RunningApp[] = [];
  for (const record of records) {
    if (!isRecord(record) || !acceptsAppPolicy(record.policy)) continue;
    const { id, displayName, path, pid, isRunning } = record;
    if (typeof id !== 'string' || id === '' || typeof displayName !== 'string' || displayName === '')
      continue;
    // Optional fields are copied only when their type is right; otherwise the key is absent rather
    // than undefined.
    apps.push({
      id,
      displayName,
      ...(typeof path === 'string' ? { path } : {}),
      ...(typeof pid === 'number' ? { pid } : {}),
      ...(typeof isRunning === 'boolean' ? { isRunning } : {}),
    });
  }
  return apps;
}

/**
 * Anything but a list counts as no elements. The index must be a whole number because later
 * actions send it back to the bridge to name the element.
 */
function elementsFrom(value: unknown): AccessibilityElement[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (element): element is AccessibilityElement =>
      isRecord(element) && Number.isInteger(element.index) && typeof element.role === 'string',
  );
}

function listVisibleApps(ax: AxAccess): RunningApp[] {
  try {
    return visibleRunningApps(JSON.parse(ax.bridge().listApps()));
  } catch (error) {
    // An error that already carries a code keeps it. The rest, unreadable JSON included, become
    // APP_LIST_FAILED.
    if (error instanceof ComputerUseError) throw error;
    throw new ComputerUseError(
      'APP_LIST_FAILED',
      `Computer use is enabled. Could not list running apps. ${reasonOf(error)}`,
    );
  }
}

async function launchApp(open: RunCommand, query: string): Promise<void> {
  const { command, args } = launchCommand(query);
  try {
    await open(command, args, { timeoutMs: LAUNCH_TIMEOUT_MS });
  } catch (error) {
    throw new ComputerUseError(
      'APP_LAUNCH_FAILED',
      `Computer use is enabled. Could not launch "${query}". ${reasonOf(error)}`,
    );
  }
}

/** The accessibility tree of the app's window and a capture of it at the window's size. */
async function observeApp(
  ax: AxAccess,
  app: RunningApp,
  capture: { screenshotDir: string; run: RunCommand; now: (() => number) | undefined },
): Promise<AppObservation> {
  // The answer is parsed inside the guard, so a parse failure takes the same path as a bridge
  // failure. If this throws, no capture is tried.
  const parsed: unknown = ax.guard((bridge) => JSON.parse(bridge.observe(app.id)));
  const observed = isRecord(parsed) ? parsed : {};
  const window = isRecord(observed.window) ? observed.window : undefined;
  const windowId = finite(window?.windowId) ? window.windowId : undefined;
  const screenshot = await captureWindow(
    windowId,
    capture.screenshotDir,
    ax.bridge(),
    capture.run,
    capture.now,
  );
  // The capture is not given the window's size, so it is filled in here, with 0 for a side that is
  // missing or not finite. Without a screenshot the elements are still returned.
  if (screenshot && window) {
    screenshot.width = finite(window.width) ? window.width : 0;
    screenshot.height = finite(window.height) ? window.height : 0;
  }
  return { app, elements: elementsFrom(observed.elements), screenshot };
}

/**
 * A plain string is short for options with only the screenshot directory.
 */
export function createMacComputerUseBackend(input: MacComputerUseOptions | string = {}): ComputerUseBackend {
  const options: MacComputerUseOptions = typeof input === 'string' ? { screenshotDir: input } : input;
  const screenshotDir = options.screenshotDir ?? join(tmpdir(), 'orvu-computer-use');
  // Kept as a function so that the language is read when it is called, not fixed when the backend
  // is made.
  const locale = () => options.locale?.() ?? 'zh-CN';
  const capture = options.capture ?? runChild;
  const open = options.open ?? runChild;
  const env = options.env ?? process.env;
  // Runs before this backend has captured anything, so it clears leftovers and none of its own
  // files.
  clearWindowCaptures(screenshotDir);
  const ax = createAxAccess({
    bridge: options.bridge,
    requestAccessibility: options.requestAccessibility,
    env,
  });
  // The guard hands its callback the bridge. In the action methods below that parameter is also
  // called ax and hides the outer one.
  const { guard } = ax;
  const { screenPoint, indicate } = createAppPointerIndication({
    bridge: ax.bridge,
    pointer: options.pointer,
    locale,
    screenCenter: options.screenCenter,
  });

  // Returns the error instead of throwing it, so that the throw stands at the call site and the
  // compiler knows the point exists after it.
  const noWindow = (what: string) =>
    new ComputerUseError('NO_WINDOW', `Computer use is enabled. ${what} Call get_app_state again.`);

  return {
    platform: options.platform ?? process.platform,

    listApps: async () => listVisibleApps(ax),

    launch: (query) => launchApp(open, query),

    async observe(app): Promise<AppObservation> {
      await indicate(app, { action: 'look' });
      return observeApp(ax, app, { screenshotDir, run: capture, now: options.now });
    },

    async click({ app, mouseButton, clickCount, source, x, y, elementIndex }) {
      await indicate(app, { action: 'click', mouseButton, clickCount }, x, y, true);
      // Only a single left click on an element can be a press. A double or right click on the same
      // element goes on to its coordinates. The index is compared with undefined because 0 is a
      // valid index.
      if (source === 'element' && elementIndex !== undefined && mouseButton === 'left' && clickCount === 1) {
        // Pressed through the accessibility interface, even when the element has coordinates.
        guard((ax) => ax.press(app.id, elementIndex));
        return;
      }
      const point = screenPoint(app.id, x, y);
      if (!point) throw noWindow('The click has no on-screen point.');
      guard((ax) => ax.clickAt(app.id, point.x, point.y, BUTTON_CODES[mouseButton], clickCount));
    },

    async drag({ app, fromX, fromY, toX, toY }) {
      // The pointer visits the start first and then pulses at the end, so both ends are shown
      // before the drag runs.
      await indicate(app, { action: 'drag' }, fromX, fromY);
      await indicate(app, { action: 'drag' }, toX, toY, true);
      const from = screenPoint(app.id, fromX, fromY);
      const to = screenPoint(app.id, toX, toY);
      // Both ends are resolved before the bridge is called, so a drag is never started without a
      // place to finish.
      if (!from || !to) throw noWindow('The drag has no on-screen window.');
      guard((ax) => ax.drag(app.id, from.x, from.y, to.x, to.y));
    },

    async pressKey({ app, key }) {
      await indicate(app, { action: 'key', key });
      guard((ax) => ax.pressKey(app.id, key));
    },

    async typeText({ app, text }) {
      await indicate(app, { action: 'type' });
      guard((ax) => ax.typeText(app.id, text));
    },

    async paste({ app, text, format }) {
      await indicate(app, { action: 'paste' });
      guard((ax) => ax.paste(app.id, text, format));
    },

    async scroll({ app, x, y, direction, pages }) {
      await indicate(app, { action: 'scroll', direction }, x, y, true);
      // Three lines make a page, and at least one line is scrolled: 0.5 pages give 1.5, rounded to
      // 2, and 0.1 pages give 1.
      const lines = Math.max(1, Math.round(pages * 3));
      // Up and left are positive, down and right negative, and the other axis stays 0. Scrolling
      // down one page sends 0 and -3.
      const vertical = direction === 'up' ? lines : direction === 'down' ? -lines : 0;
      const horizontal = direction === 'left' ? lines : direction === 'right' ? -lines : 0;
      // Without a window on screen there is nowhere to scroll; a corner of the screen is not it.
      const point = screenPoint(app.id, x, y);
      if (!point) throw noWindow('The scroll has no on-screen window.');
      guard((ax) => ax.scroll(app.id, point.x, point.y, horizontal, vertical));
    },

    async setValue({ app, element, value }) {
      // The coordinates serve only the pointer; the bridge finds the element by its index.
      await indicate(app, { action: 'set-value' }, element.x, element.y, true);
      guard((ax) => ax.setValue(app.id, element.index, value));
    },

    // Rejects before any pointer or bridge call, and the message names the ways to go on.
    async selectText() {
      throw new ComputerUseError(
        'UNSUPPORTED_ACTION',
        'select_text requires an accessibility text marker and is retried through set_value or press_key',
      );
    },

    async performSecondaryAction({ app, element, action }) {
      await indicate(app, { action: 'menu' }, element.x, element.y, true);
      // An element without an actions list exposes none. The pointer has already been shown by
      // then, but the bridge receives only actions the element lists.
      if (!element.actions?.includes(action)) throw new Error(`action ${action} is not exposed`);
      guard((ax) => ax.performAction(app.id, element.index, action));
    },
  };
}

// The macOS computer-use backend: it speaks the accessibility interface through the native bridge,
// shows the agent's pointer before every action, asks once for the accessibility permission when
// macOS refuses it, and turns the bridge's failure texts into coded errors.
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isRecord } from '../contract/values';
import {
  accessibilityDeniedMessage,
  asComputerUseError,
  isAccessibilityDenial,
} from './accessibility-denial';
import type { AxBridge } from './ax-bridge';
import { loadAxBridge } from './ax-bridge-loader';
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
import { pointerCaption } from './pointer-caption';
import type { PointerCaptionInput } from './pointer-caption';
import type { ScreenPoint } from './pointer-motion';
import { captureWindow, clearWindowCaptures } from './window-capture';
import type { RunCommand } from './window-capture';

export interface MacComputerUseOptions {
  /** Where window captures go; `orvu-computer-use` in the temporary directory by default. */
  screenshotDir?: string;
  pointer?: ComputerUsePointer;
  /** The interface language for pointer captions; Chinese by default. */
  locale?: () => string;
  requestAccessibility?: () => unknown;
  /** The point to indicate when an application's window frame is unknown. */
  screenCenter?: () => ScreenPoint | undefined;
  bridge?: AxBridge;
  /** Runs the capture command; a child process by default. */
  capture?: RunCommand;
  /** Runs the launch command; a child process by default. */
  open?: RunCommand;
  platform?: string;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
}

interface WindowFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MIN_FRAME_SIDE = 48;
const LAUNCH_TIMEOUT_MS = 8000;
const BUTTON_CODES: Readonly<Record<MouseButton, number>> = { left: 0, right: 1, middle: 2 };

export const runChild: RunCommand = (command, args, { timeoutMs }) =>
  new Promise((resolve, reject) => {
    execFile(command, [...args], { timeout: timeoutMs }, (error) => (error ? reject(error) : resolve()));
  });

/** Applications of the ordinary or the accessory activation policy; an absent policy counts. */
export function acceptsAppPolicy(policy: unknown): boolean {
  return policy === undefined || policy === null || Number(policy) === 0 || Number(policy) === 1;
}

export function visibleRunningApps(records: unknown): RunningApp[] {
  if (!Array.isArray(records)) throw new Error('listApps did not give a list');
  const apps: RunningApp[] = [];
  for (const record of records) {
    if (!isRecord(record) || !acceptsAppPolicy(record.policy)) continue;
    const { id, displayName, path, pid, isRunning } = record;
    if (typeof id !== 'string' || id === '' || typeof displayName !== 'string' || displayName === '')
      continue;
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

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function elementsFrom(value: unknown): AccessibilityElement[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (element): element is AccessibilityElement =>
      isRecord(element) && Number.isInteger(element.index) && typeof element.role === 'string',
  );
}

function usableFrame(value: unknown): WindowFrame | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height } = value;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  return width >= MIN_FRAME_SIDE && height >= MIN_FRAME_SIDE ? { x, y, width, height } : undefined;
}

export function createMacComputerUseBackend(input: MacComputerUseOptions | string = {}): ComputerUseBackend {
  const options: MacComputerUseOptions = typeof input === 'string' ? { screenshotDir: input } : input;
  const screenshotDir = options.screenshotDir ?? join(tmpdir(), 'orvu-computer-use');
  const locale = () => options.locale?.() ?? 'zh-CN';
  const capture = options.capture ?? runChild;
  const open = options.open ?? runChild;
  const env = options.env ?? process.env;
  let prompted = false;
  let lastPoint: ScreenPoint | undefined;
  clearWindowCaptures(screenshotDir);

  const bridge = (): AxBridge => {
    if (options.bridge) return options.bridge;
    try {
      return loadAxBridge();
    } catch (error) {
      throw new ComputerUseError(
        'AX_BRIDGE_UNAVAILABLE',
        `Computer use is enabled. The in-process accessibility bridge failed to load. ${reasonOf(error)}`,
      );
    }
  };

  const guard = <T>(call: (ax: AxBridge) => T): T => {
    const ax = bridge();
    try {
      return call(ax);
    } catch (failure) {
      if (!isAccessibilityDenial(failure)) throw asComputerUseError(failure);
    }
    if (!prompted && options.requestAccessibility) {
      prompted = true;
      try {
        void Promise.resolve(options.requestAccessibility()).catch(() => undefined);
      } catch {
        // Asking is best effort; the retry decides.
      }
      try {
        return call(ax);
      } catch (failure) {
        if (!isAccessibilityDenial(failure)) throw asComputerUseError(failure);
      }
    }
    throw new ComputerUseError('ACCESSIBILITY_DENIED', accessibilityDeniedMessage(env));
  };

  const frameOf = (appId: string): WindowFrame | undefined => {
    try {
      return usableFrame(JSON.parse(bridge().windowFrame(appId)));
    } catch {
      return undefined;
    }
  };

  /** Window coordinates on screen, asked anew each time; an absent coordinate means the centre. */
  const screenPoint = (appId: string, x?: number, y?: number): ScreenPoint | undefined => {
    const frame = frameOf(appId);
    if (!frame) return undefined;
    const point = { x: frame.x + (x ?? frame.width / 2), y: frame.y + (y ?? frame.height / 2) };
    return Number.isFinite(point.x) && Number.isFinite(point.y) ? point : undefined;
  };

  const indicate = async (
    app: RunningApp,
    caption: Omit<PointerCaptionInput, 'locale'>,
    x?: number,
    y?: number,
    pulse = false,
  ): Promise<void> => {
    const pointer = options.pointer;
    if (!pointer) return;
    try {
      let target = screenPoint(app.id, x, y);
      if (!target && x === undefined && y === undefined) target = options.screenCenter?.();
      if (!target) return;
      const from =
        lastPoint && (lastPoint.x !== target.x || lastPoint.y !== target.y) ? lastPoint : undefined;
      await pointer.show({
        x: target.x,
        y: target.y,
        caption: pointerCaption({ ...caption, locale: locale() }),
        pulse,
        ...(from ? { from } : {}),
      });
      lastPoint = target;
    } catch {
      // The action goes ahead without a pointer.
    }
  };

  const noWindow = (what: string) =>
    new ComputerUseError('NO_WINDOW', `Computer use is enabled. ${what} Call get_app_state again.`);

  return {
    platform: options.platform ?? process.platform,

    async listApps() {
      try {
        return visibleRunningApps(JSON.parse(bridge().listApps()));
      } catch (error) {
        if (error instanceof ComputerUseError) throw error;
        throw new ComputerUseError(
          'APP_LIST_FAILED',
          `Computer use is enabled. Could not list running apps. ${reasonOf(error)}`,
        );
      }
    },

    async launch(query) {
      const { command, args } = launchCommand(query);
      try {
        await open(command, args, { timeoutMs: LAUNCH_TIMEOUT_MS });
      } catch (error) {
        throw new ComputerUseError(
          'APP_LAUNCH_FAILED',
          `Computer use is enabled. Could not launch "${query}". ${reasonOf(error)}`,
        );
      }
    },

    async observe(app): Promise<AppObservation> {
      await indicate(app, { action: 'look' });
      const parsed: unknown = guard((ax) => JSON.parse(ax.observe(app.id)));
      const observed = isRecord(parsed) ? parsed : {};
      const window = isRecord(observed.window) ? observed.window : undefined;
      const windowId = finite(window?.windowId) ? window.windowId : undefined;
      const screenshot = await captureWindow(windowId, screenshotDir, bridge(), capture, options.now);
      if (screenshot && window) {
        screenshot.width = finite(window.width) ? window.width : 0;
        screenshot.height = finite(window.height) ? window.height : 0;
      }
      return { app, elements: elementsFrom(observed.elements), screenshot };
    },

    async click({ app, mouseButton, clickCount, source, x, y, elementIndex }) {
      await indicate(app, { action: 'click', mouseButton, clickCount }, x, y, true);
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
      await indicate(app, { action: 'drag' }, fromX, fromY);
      await indicate(app, { action: 'drag' }, toX, toY, true);
      const from = screenPoint(app.id, fromX, fromY);
      const to = screenPoint(app.id, toX, toY);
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
      const lines = Math.max(1, Math.round(pages * 3));
      const vertical = direction === 'up' ? lines : direction === 'down' ? -lines : 0;
      const horizontal = direction === 'left' ? lines : direction === 'right' ? -lines : 0;
      // Without a window on screen there is nowhere to scroll; a corner of the screen is not it.
      const point = screenPoint(app.id, x, y);
      if (!point) throw noWindow('The scroll has no on-screen window.');
      guard((ax) => ax.scroll(app.id, point.x, point.y, horizontal, vertical));
    },

    async setValue({ app, element, value }) {
      await indicate(app, { action: 'set-value' }, element.x, element.y, true);
      guard((ax) => ax.setValue(app.id, element.index, value));
    },

    async selectText() {
      throw new ComputerUseError(
        'UNSUPPORTED_ACTION',
        'select_text requires an accessibility text marker and is retried through set_value or press_key',
      );
    },

    async performSecondaryAction({ app, element, action }) {
      await indicate(app, { action: 'menu' }, element.x, element.y, true);
      if (!element.actions?.includes(action)) throw new Error(`action ${action} is not exposed`);
      guard((ax) => ax.performAction(app.id, element.index, action));
    },
  };
}

// The agent's pointer shown where an action lands: window coordinates turned into screen ones
// from the application's window frame, asked anew each time, with the move drawn from the last
// point shown. A pointer that fails never stops the action.
import { isRecord } from '../contract/checks/values';
import type { AxBridge } from './ax-bridge';
import type { ComputerUsePointer } from './computer-use-cursor';
import type { RunningApp } from './computer-use-types';
import { pointerCaption } from './pointer-caption';
import type { PointerCaptionInput } from './pointer-caption';
import type { ScreenPoint } from './pointer-motion';

interface WindowFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MIN_FRAME_SIDE = 48;

export const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function usableFrame(value: unknown): WindowFrame | undefined {
  if (!isRecord(value)) return undefined;
  const { x, y, width, height } = value;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  return width >= MIN_FRAME_SIDE && height >= MIN_FRAME_SIDE ? { x, y, width, height } : undefined;
}

export interface AppPointerIndicationOptions {
  bridge: () => AxBridge;
  pointer?: ComputerUsePointer;
  locale: () => string;
  /** The point to indicate when an application's window frame is unknown. */
  screenCenter?: () => ScreenPoint | undefined;
}

export function createAppPointerIndication(options: AppPointerIndicationOptions) {
  let lastPoint: ScreenPoint | undefined;

  const frameOf = (appId: string): WindowFrame | undefined => {
    try {
      return usableFrame(JSON.parse(options.bridge().windowFrame(appId)));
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
        caption: pointerCaption({ ...caption, locale: options.locale() }),
        pulse,
        ...(from ? { from } : {}),
      });
      lastPoint = target;
    } catch {
      // The action goes ahead without a pointer.
    }
  };

  return { screenPoint, indicate };
}

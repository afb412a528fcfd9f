// The user's pointer, wheel and keys on the drawn work-panel browser page, checked here before
// they reach the guest page.
import { isRecord } from '../contract/checks/values';

const MAX_COORDINATE = 20000;
const MAX_DELTA = 10000;
const MAX_KEY = 32;

/** The button of a mouse event the browser's page is sent; "none" while the pointer only moves. */
export type BrowserMouseButton = 'none' | 'left' | 'middle' | 'right';

export type BrowserInput =
  | {
      kind: 'mouse';
      type: 'mousePressed' | 'mouseReleased' | 'mouseMoved';
      x: number;
      y: number;
      button: BrowserMouseButton;
      clickCount: number;
      modifiers: number;
    }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number; modifiers: number }
  | { kind: 'key'; type: 'keyDown' | 'keyUp'; key: string; code: string; modifiers: number };

const MOUSE_TYPES = new Set(['mousePressed', 'mouseReleased', 'mouseMoved']);
const BUTTONS = new Set(['none', 'left', 'middle', 'right']);
const KEY_TYPES = new Set(['keyDown', 'keyUp']);

function within(value: unknown, min: number, max: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
    ? value
    : undefined;
}

function wholeWithin(value: unknown, min: number, max: number): number | undefined {
  const number = within(value, min, max);
  return number !== undefined && Number.isInteger(number) ? number : undefined;
}

const modifiersOf = (value: unknown): number | undefined =>
  value === undefined ? 0 : wholeWithin(value, 0, 15);

const keyText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length >= 1 && value.length <= MAX_KEY && !/[\r\n]/.test(value)
    ? value
    : undefined;

/** One pointer, wheel or key event in the page's own CSS pixels; nothing when malformed. */
export function readBrowserInput(input: unknown): BrowserInput | undefined {
  if (!isRecord(input)) return undefined;
  const modifiers = modifiersOf(input.modifiers);
  if (modifiers === undefined) return undefined;
  if (input.kind === 'key') {
    const key = keyText(input.key);
    const code = input.code === undefined || input.code === '' ? '' : keyText(input.code);
    if (typeof input.type !== 'string' || !KEY_TYPES.has(input.type) || !key || code === undefined)
      return undefined;
    return { kind: 'key', type: input.type as 'keyDown', key, code, modifiers };
  }
  const x = within(input.x, 0, MAX_COORDINATE);
  const y = within(input.y, 0, MAX_COORDINATE);
  if (x === undefined || y === undefined) return undefined;
  if (input.kind === 'wheel') {
    const deltaX = input.deltaX === undefined ? 0 : within(input.deltaX, -MAX_DELTA, MAX_DELTA);
    const deltaY = input.deltaY === undefined ? 0 : within(input.deltaY, -MAX_DELTA, MAX_DELTA);
    if (deltaX === undefined || deltaY === undefined) return undefined;
    return { kind: 'wheel', x, y, deltaX, deltaY, modifiers };
  }
  if (input.kind !== 'mouse' || typeof input.type !== 'string' || !MOUSE_TYPES.has(input.type))
    return undefined;
  const button = input.button === undefined ? 'none' : input.button;
  const clickCount = input.clickCount === undefined ? 0 : wholeWithin(input.clickCount, 0, 3);
  if (typeof button !== 'string' || !BUTTONS.has(button) || clickCount === undefined) return undefined;
  return {
    kind: 'mouse',
    type: input.type as 'mouseMoved',
    x,
    y,
    button: button as BrowserMouseButton,
    clickCount,
    modifiers,
  };
}

// Keys that type no character but that pages still expect to see by their key code.
const KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
};

/** The debugging protocol's command for one checked event. */
export function inputCommand(event: BrowserInput): { method: string; params: Record<string, unknown> } {
  if (event.kind === 'mouse') {
    const { kind: _kind, ...params } = event;
    return { method: 'Input.dispatchMouseEvent', params };
  }
  if (event.kind === 'wheel')
    return {
      method: 'Input.dispatchMouseEvent',
      params: {
        type: 'mouseWheel',
        x: event.x,
        y: event.y,
        deltaX: event.deltaX,
        deltaY: event.deltaY,
        modifiers: event.modifiers,
      },
    };
  const code = KEY_CODES[event.key];
  // A printable key types its character unless Ctrl, Alt or Meta is held (modifier bits 1, 2, 4).
  const printable = [...event.key].length === 1 && (event.modifiers & 7) === 0;
  const text = event.key === 'Enter' ? '\r' : printable ? event.key : undefined;
  return {
    method: 'Input.dispatchKeyEvent',
    params: {
      type: event.type === 'keyDown' && text === undefined ? 'rawKeyDown' : event.type,
      key: event.key,
      ...(event.code ? { code: event.code } : {}),
      modifiers: event.modifiers,
      ...(code !== undefined ? { windowsVirtualKeyCode: code, nativeVirtualKeyCode: code } : {}),
      ...(event.type === 'keyDown' && text !== undefined ? { text, unmodifiedText: text } : {}),
    },
  };
}

import { describe, expect, it } from 'vitest';
import { inputCommand, readBrowserInput } from './browser-input';

describe('forwarded input', () => {
  it.each([
    [
      { kind: 'mouse', type: 'mousePressed', x: 10, y: 20, button: 'left', clickCount: 1 },
      { kind: 'mouse', type: 'mousePressed', x: 10, y: 20, button: 'left', clickCount: 1, modifiers: 0 },
    ],
    [
      { kind: 'wheel', x: 1, y: 2, deltaY: -120 },
      { kind: 'wheel', x: 1, y: 2, deltaX: 0, deltaY: -120, modifiers: 0 },
    ],
    [
      { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', modifiers: 8 },
      { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', modifiers: 8 },
    ],
  ])('keeps %j', (input, expected) => {
    expect(readBrowserInput(input)).toEqual(expected);
  });

  it.each([
    ['a page point off the page', { kind: 'mouse', type: 'mouseMoved', x: -1, y: 0 }],
    ['a point that is no number', { kind: 'mouse', type: 'mouseMoved', x: '5', y: 0 }],
    ['an event type of another kind', { kind: 'mouse', type: 'mouseWheel', x: 0, y: 0 }],
    ['an unknown button', { kind: 'mouse', type: 'mousePressed', x: 0, y: 0, button: 'back' }],
    ['a fourfold click', { kind: 'mouse', type: 'mousePressed', x: 0, y: 0, clickCount: 4 }],
    ['a wheel beyond its range', { kind: 'wheel', x: 0, y: 0, deltaY: Number.POSITIVE_INFINITY }],
    ['modifier bits beyond the four', { kind: 'key', type: 'keyDown', key: 'a', modifiers: 16 }],
    ['a key with a line break', { kind: 'key', type: 'keyDown', key: 'a\nb' }],
    ['an overlong key', { kind: 'key', type: 'keyUp', key: 'x'.repeat(33) }],
    ['a char event', { kind: 'key', type: 'char', key: 'a' }],
    ['an unknown kind', { kind: 'touch', x: 0, y: 0 }],
  ])('refuses %s', (_case, input) => {
    expect(readBrowserInput(input)).toBeUndefined();
  });

  it.each([
    [
      'a printable key types its character',
      { kind: 'key', type: 'keyDown', key: 'k', code: 'KeyK', modifiers: 0 },
      { type: 'keyDown', key: 'k', code: 'KeyK', modifiers: 0, text: 'k', unmodifiedText: 'k' },
    ],
    [
      'Ctrl with a letter types nothing',
      { kind: 'key', type: 'keyDown', key: 'a', code: 'KeyA', modifiers: 2 },
      { type: 'rawKeyDown', key: 'a', code: 'KeyA', modifiers: 2 },
    ],
    [
      'Enter types a carriage return and carries its key code',
      { kind: 'key', type: 'keyDown', key: 'Enter', code: 'Enter', modifiers: 0 },
      {
        type: 'keyDown',
        key: 'Enter',
        code: 'Enter',
        modifiers: 0,
        windowsVirtualKeyCode: 13,
        nativeVirtualKeyCode: 13,
        text: '\r',
        unmodifiedText: '\r',
      },
    ],
    [
      'Backspace is a raw key with its code',
      { kind: 'key', type: 'keyDown', key: 'Backspace', code: '', modifiers: 0 },
      {
        type: 'rawKeyDown',
        key: 'Backspace',
        modifiers: 0,
        windowsVirtualKeyCode: 8,
        nativeVirtualKeyCode: 8,
      },
    ],
    [
      'a release types nothing',
      { kind: 'key', type: 'keyUp', key: 'k', code: 'KeyK', modifiers: 0 },
      { type: 'keyUp', key: 'k', code: 'KeyK', modifiers: 0 },
    ],
  ])('%s', (_case, input, params) => {
    expect(inputCommand(readBrowserInput(input)!)).toEqual({ method: 'Input.dispatchKeyEvent', params });
  });

  it('sends the wheel as a mouse wheel event at its point', () => {
    expect(inputCommand(readBrowserInput({ kind: 'wheel', x: 3, y: 4, deltaX: 5, deltaY: 6 })!)).toEqual({
      method: 'Input.dispatchMouseEvent',
      params: { type: 'mouseWheel', x: 3, y: 4, deltaX: 5, deltaY: 6, modifiers: 0 },
    });
  });
});

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { LiveCallPhase, LiveCallView } from '../../contract/wire/pages/live-voice-records';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ShellWindow, WindowOptions } from '../../../platform/desktop-shell/desktop-shell';
import { IPC } from '../../contract/wire/ipc-channels';
import {
  clampLiveVoiceWidgetPosition,
  clampLiveVoiceWidgetSize,
  parseLiveVoiceWidgetPosition,
} from './live-voice-widget-position';
import { parseLiveVoiceWidgetPlaces } from './live-voice-widget-places';
import { createLiveVoiceWidgetWindow } from './live-voice-widget-window';

function fakeWindow(id: number, options: WindowOptions = {}) {
  const sent: Array<[string, unknown]> = [];
  const moves: Array<() => void> = [];
  const resizes: Array<() => void> = [];
  let visible = false;
  let bounds = {
    x: options.x ?? 0,
    y: options.y ?? 0,
    width: options.width ?? 0,
    height: options.height ?? 0,
  };
  const window = {
    id,
    page: {
      id,
      send: (channel: string, payload: unknown) => sent.push([channel, payload]),
      setWindowOpenHandler: vi.fn(),
      setNavigationHandler: vi.fn(),
    },
    loadPage: vi.fn(async () => undefined),
    loadURL: vi.fn(async () => undefined),
    onClosed: vi.fn(),
    isDestroyed: () => false,
    isVisible: () => visible,
    showInactive: vi.fn(() => (visible = true)),
    hide: vi.fn(() => (visible = false)),
    setBounds: vi.fn((next: Partial<typeof bounds>) => (bounds = { ...bounds, ...next })),
    getBounds: () => bounds,
    on: (event: string, listener: () => void) => {
      if (event === 'move') moves.push(listener);
      if (event === 'resize') resizes.push(listener);
      return () => undefined;
    },
    /** The user drags the window to (x, y). */
    dragTo(x: number, y: number) {
      bounds = { ...bounds, x, y };
      for (const listener of moves) listener();
    },
    /** The user drags the window's edge to this size. */
    resizeTo(width: number, height: number) {
      bounds = { ...bounds, width, height };
      for (const listener of resizes) listener();
    },
    isMinimized: () => true,
    restore: vi.fn(),
    show: vi.fn(),
    focus: vi.fn(),
    destroy: vi.fn(),
  };
  return { window, sent, asShell: window as unknown as ShellWindow };
}

const view = (phase: LiveCallPhase): LiveCallView => ({
  callId: 'c1',
  revision: 1,
  bindingId: 'b1',
  adapterId: 'a1',
  phase,
  muted: false,
  microphoneActive: false,
  userSpeaking: false,
  assistantSpeaking: false,
  mediaRelease: 'pending',
});

describe('the live voice widget window', () => {
  it('opens for a live call, hands it the call with the owner notice and follows its size', async () => {
    const widget = fakeWindow(7);
    const main = fakeWindow(1);
    const create = vi.fn(() => widget.asShell);
    const controller = createLiveVoiceWidgetWindow({
      createWindow: create,
      getMainWindow: () => main.asShell,
      systemLocale: () => 'en-US',
    });
    controller.followView(view('ended'));
    expect(create).not.toHaveBeenCalled();
    controller.followView(view('connected'));
    controller.followView(view('connected'));
    expect(create).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(widget.window.loadPage).toHaveBeenCalled());
    expect(widget.window.loadPage).toHaveBeenCalledWith('side-window.html', {
      query: { surface: 'live-voice-widget' },
    });
    controller.setOwnerState({ callId: 'c1', errorCode: 'LIVE_PLAYBACK_BLOCKED', decisionWaiting: true });
    expect(widget.sent.at(-1)).toEqual([
      IPC.event.liveVoiceWidgetState,
      { call: view('connected'), errorCode: 'LIVE_PLAYBACK_BLOCKED', decisionWaiting: true },
    ]);
    controller.setOwnerState({ callId: 'other', errorCode: 'LIVE_X', decisionWaiting: false });
    expect(widget.sent.at(-1)).toEqual([IPC.event.liveVoiceWidgetState, { call: view('connected') }]);

    expect(controller.owns(7)).toBe(true);
    expect(controller.owns(1)).toBe(false);
    controller.setPresentation(true, { width: 5000, height: 48 });
    expect(widget.window.setBounds).toHaveBeenCalledWith(expect.objectContaining({ width: 680, height: 48 }));
    expect(widget.window.showInactive).toHaveBeenCalledTimes(1);
    controller.setPresentation(false, { width: 1, height: 1 });
    expect(widget.window.hide).toHaveBeenCalled();
  });

  it('brings the main window forward for details and passes every press on to it', () => {
    const main = fakeWindow(1);
    const controller = createLiveVoiceWidgetWindow({
      createWindow: () => fakeWindow(7).asShell,
      getMainWindow: () => main.asShell,
      systemLocale: () => 'en',
    });
    controller.requestAction('mute');
    expect(main.window.focus).not.toHaveBeenCalled();
    controller.requestAction('details');
    expect(main.window.restore).toHaveBeenCalled();
    expect(main.window.focus).toHaveBeenCalled();
    expect(main.sent).toEqual([
      [IPC.event.liveVoiceWidgetAction, { action: 'mute' }],
      [IPC.event.liveVoiceWidgetAction, { action: 'details' }],
    ]);
  });
});

describe('where the live call bar sits', () => {
  const area = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
  const display = (id: number, workArea: ReturnType<typeof area>) => ({
    id,
    bounds: workArea,
    workArea,
    scaleFactor: 1,
  });

  /** A run of the application: the bar opens for a call on these displays and is shown. */
  async function run(file: string, shown: Array<ReturnType<typeof display>>, present = true) {
    let displays = shown;
    const changed = new Set<() => void>();
    const opened: Array<ReturnType<typeof fakeWindow>> = [];
    const made: WindowOptions[] = [];
    const contains = (rect: { x: number; y: number }, d: ReturnType<typeof display>) =>
      rect.x >= d.bounds.x &&
      rect.x < d.bounds.x + d.bounds.width &&
      rect.y >= d.bounds.y &&
      rect.y < d.bounds.y + d.bounds.height;
    const controller = createLiveVoiceWidgetWindow({
      createWindow: (options) => {
        made.push(options);
        const bar = fakeWindow(7, options);
        opened.push(bar);
        return bar.asShell;
      },
      getMainWindow: () => undefined,
      systemLocale: () => 'en',
      positionFile: file,
      screen: {
        getPrimaryDisplay: () => displays[0]!,
        getDisplayMatching: (rect) => displays.find((d) => contains(rect, d)) ?? displays[0]!,
        getAllDisplays: () => displays,
        onDisplaysChanged: (listener) => {
          changed.add(listener);
          return () => changed.delete(listener);
        },
      },
      log: () => undefined,
    });
    controller.followView(view('connected'));
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The page fills the bar and reports its size; the first time it asks for the default one.
    if (present) controller.setPresentation(true, { width: 420, height: 64 });
    /** Displays are plugged in or out while the bar is open. */
    const replug = (next: Array<ReturnType<typeof display>>) => {
      displays = next;
      for (const listener of changed) listener();
    };
    return { controller, bar: opened[0]!, replug, listening: () => changed.size, options: () => made[0] };
  }
  const stored = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;

  const temp = () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvu-widget-'));
    return {
      file: join(dir, 'live-voice-widget.json'),
      done: () => rmSync(dir, { recursive: true, force: true }),
    };
  };

  it('starts at the bottom-right corner, comes back where it was dragged, and stays on a display that shrank', async () => {
    const { file, done } = temp();
    try {
      const wide = [display(1, area(0, 0, 1920, 1080)), display(2, area(1920, 0, 1280, 1024))];
      const first = await run(file, wide);
      expect(first.bar.window.getBounds()).toEqual({ x: 1492, y: 1008, width: 420, height: 64 });
      first.bar.window.dragTo(2500, 300);
      first.controller.dispose();
      expect(stored(file)).toMatchObject({ x: 2500, y: 300 });

      const again = await run(file, wide);
      expect(again.bar.window.getBounds()).toMatchObject({ x: 2500, y: 300 });
      again.controller.dispose();

      // The second display is gone and the first is smaller: the bar moves into what is left.
      const small = await run(file, [display(1, area(0, 0, 1024, 768))]);
      expect(small.bar.window.getBounds()).toEqual({ x: 596, y: 300, width: 420, height: 64 });
      small.controller.dispose();
    } finally {
      done();
    }
  });

  it('keeps one place per display and goes back to it when the display it was on is gone', async () => {
    const { file, done } = temp();
    try {
      const laptop = display(1, area(0, 0, 1920, 1080));
      const monitor = display(2, area(1920, 0, 2560, 1440));
      const first = await run(file, [laptop, monitor]);
      first.bar.window.dragTo(300, 200);
      first.controller.dispose();
      const second = await run(file, [laptop, monitor]);
      second.bar.window.dragTo(3000, 900);
      second.controller.dispose();

      const cases: Array<[string, Array<ReturnType<typeof display>>, { x: number; y: number }]> = [
        ['both displays', [laptop, monitor], { x: 3000, y: 900 }],
        // Each run saves where the bar was at its end, so the runs go on from one another.
        ['an unknown display', [display(4, area(0, 0, 800, 600))], { x: 372, y: 528 }],
        ['the laptop alone', [laptop], { x: 300, y: 200 }],
        [
          'the laptop and another monitor',
          [laptop, display(3, area(1920, 0, 1280, 1024))],
          { x: 300, y: 200 },
        ],
      ];
      for (const [name, displays, place] of cases) {
        const again = await run(file, displays);
        expect(again.bar.window.getBounds(), name).toMatchObject(place);
        again.controller.dispose();
      }
    } finally {
      done();
    }
  });

  it('moves an open bar off a display that goes away, and stops following displays once closed', async () => {
    const { file, done } = temp();
    try {
      const laptop = display(1, area(0, 0, 1920, 1080));
      const monitor = display(2, area(1920, 0, 2560, 1440));
      const first = await run(file, [laptop, monitor]);
      first.bar.window.dragTo(300, 200);
      first.controller.setPresentation(false, { width: 420, height: 64 });
      first.controller.setPresentation(true, { width: 420, height: 64 });
      first.bar.window.dragTo(4000, 1300);
      first.replug([laptop]);
      expect(first.bar.window.getBounds()).toMatchObject({ x: 300, y: 200 });
      // A work area that shrank under the bar pushes it inside.
      first.replug([display(1, area(0, 0, 600, 240))]);
      expect(first.bar.window.getBounds()).toMatchObject({ x: 172, y: 168 });
      first.controller.dispose();
      expect(first.listening()).toBe(0);
    } finally {
      done();
    }
  });

  type Place = { x: number; y: number };
  it.each<[string, string, Place | undefined, string | undefined, Array<[string, Place]>]>([
    ['an old file', '{"x":5,"y":6}', { x: 5, y: 6 }, undefined, []],
    [
      'the display of the last place',
      '{"x":5,"y":6,"display":"800x600+-800+0","displays":{"800x600+-800+0":{"x":5,"y":6}}}',
      { x: 5, y: 6 },
      '800x600+-800+0',
      [['800x600+-800+0', { x: 5, y: 6 }]],
    ],
    [
      'displays it cannot read',
      '{"x":5,"y":6,"display":"left","displays":{"left":{"x":1,"y":1},"800x600+0+0":{"x":"1"},"800x600+800+0":{"x":9,"y":9}}}',
      { x: 5, y: 6 },
      undefined,
      [['800x600+800+0', { x: 9, y: 9 }]],
    ],
    ['no place at all', '{"display":"800x600+0+0"}', undefined, undefined, []],
  ])('reads %s', (_case, text, last, display, byDisplay) => {
    expect(parseLiveVoiceWidgetPlaces(text)).toEqual({ last, display, byDisplay: new Map(byDisplay) });
  });

  it('keeps the size the user gives the bar with its place on each display, within its bounds', async () => {
    const { file, done } = temp();
    try {
      const laptop = display(1, area(0, 0, 1920, 1080));
      const monitor = display(2, area(1920, 0, 2560, 1440));
      const first = await run(file, [laptop, monitor]);
      expect(first.options()).toMatchObject({
        resizable: true,
        transparent: true,
        backgroundColor: '#00000000',
      });
      first.bar.window.dragTo(300, 200);
      first.bar.window.resizeTo(5000, 10);
      // Beyond its bounds the bar is set back to the nearest size it may take.
      expect(first.bar.window.getBounds()).toEqual({ x: 300, y: 200, width: 680, height: 40 });
      first.controller.dispose();
      const second = await run(file, [laptop, monitor], false);
      expect(second.bar.window.getBounds()).toEqual({ x: 300, y: 200, width: 680, height: 40 });
      second.bar.window.dragTo(3000, 900);
      second.bar.window.resizeTo(500, 120);
      second.controller.dispose();

      for (const [name, displays, bounds] of [
        ['the monitor', [laptop, monitor], { x: 3000, y: 900, width: 500, height: 120 }],
        ['the laptop alone', [laptop], { x: 300, y: 200, width: 680, height: 40 }],
      ] as const) {
        const again = await run(file, [...displays], false);
        expect(again.bar.window.getBounds(), name).toEqual(bounds);
        again.controller.dispose();
      }
    } finally {
      done();
    }
  });

  it('saves the place a quiet moment after a drag and when hidden', async () => {
    vi.useFakeTimers();
    const { file, done } = temp();
    try {
      const { controller, bar } = await run(file, [display(1, area(0, 0, 1920, 1080))]);
      bar.window.dragTo(100, 100);
      bar.window.dragTo(120, 140);
      expect(existsSync(file)).toBe(false);
      vi.advanceTimersByTime(400);
      expect(readFileSync(file, 'utf8')).toBe(
        '{"x":120,"y":140,"width":420,"height":64,"display":"1920x1080+0+0","displays":{"1920x1080+0+0":{"x":120,"y":140,"width":420,"height":64}}}\n',
      );
      bar.window.dragTo(50, 60);
      controller.setPresentation(false, { width: 420, height: 64 });
      expect(stored(file)).toMatchObject({ x: 50, y: 60 });
      // A drag just before quitting is saved when the bar is closed.
      bar.window.dragTo(70, 80);
      controller.dispose();
      expect(stored(file)).toMatchObject({ x: 70, y: 80 });
    } finally {
      vi.useRealTimers();
      done();
    }
  });

  it.each([
    ['{"x": 10.6, "y": 20.2}', { x: 11, y: 20 }],
    ['{"x": 10, "y": "20"}', undefined],
    ['[1, 2]', undefined],
    ['{"x": 1e999, "y": 0}', undefined],
    ['not json', undefined],
  ])('reads the stored place %s as %o', (text, position) => {
    expect(parseLiveVoiceWidgetPosition(text)).toEqual(position);
  });

  it.each([
    [
      { width: 5000, height: 1 },
      { width: 680, height: 40 },
    ],
    [
      { width: Number.NaN, height: 100.4 },
      { width: 420, height: 100 },
    ],
    [
      { width: 10, height: 9999 },
      { width: 220, height: 260 },
    ],
  ])('bounds the size %o to %o', (size, bounded) => {
    expect(clampLiveVoiceWidgetSize(size)).toEqual(bounded);
  });

  it('puts a bar larger than the work area at its top-left limits', () => {
    expect(
      clampLiveVoiceWidgetPosition({ x: 900, y: 900 }, { width: 680, height: 260 }, area(0, 40, 600, 200)),
    ).toEqual({
      x: 8,
      y: 48,
    });
  });
});

import { describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../platform/desktop-shell/desktop-shell';
import { IPC } from '../contract/ipc-channels';
import { createLiveVoiceWidgetWindow } from './live-voice-widget-window';

function fakeWindow(id: number) {
  const sent: Array<[string, unknown]> = [];
  let visible = false;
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
    setBounds: vi.fn(),
    isMinimized: () => true,
    restore: vi.fn(),
    show: vi.fn(),
    focus: vi.fn(),
    destroy: vi.fn(),
  };
  return { window, sent, asShell: window as unknown as ShellWindow };
}

const view = (phase: string) => ({ callId: 'c1', phase });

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
    expect(widget.window.loadPage).toHaveBeenCalledWith('index.html', {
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
    expect(widget.window.setBounds).toHaveBeenCalledWith({ width: 640, height: 48 });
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

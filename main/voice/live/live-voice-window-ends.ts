// A live call ends with what carries it: its window hidden, its page navigated away, crashed or
// destroyed, or the machine suspended or locked.
import type { LiveCallService } from './live-call-service';

export interface LiveEndingWindow {
  readonly page: {
    readonly id: number;
    onDidNavigate(listener: (url: string, isMainFrame: boolean) => void): () => void;
    onRenderProcessGone(listener: () => void): () => void;
    onDestroyed(listener: () => void): () => void;
  };
  on(event: 'hide', listener: () => void): () => void;
}

export interface LiveWindowEndsDeps<W extends LiveEndingWindow> {
  getMainWindow(): W | undefined;
  onWindowCreated(listener: (window: W) => void): unknown;
  onPowerEvent(event: 'suspend' | 'lock-screen', listener: () => void): unknown;
  service: Pick<LiveCallService, 'endForWebContents' | 'endForLifecycle'>;
}

export function endLiveCallsWithWindows<W extends LiveEndingWindow>(deps: LiveWindowEndsDeps<W>): void {
  const { service } = deps;
  deps.onWindowCreated((window) => {
    const pageId = window.page.id;
    window.on('hide', () => {
      if (deps.getMainWindow() === window) void service.endForWebContents(pageId, 'window-hidden');
    });
    window.page.onDidNavigate((_url, isMainFrame) => {
      if (isMainFrame) void service.endForWebContents(pageId, 'window-navigated', true);
    });
    window.page.onRenderProcessGone(() => void service.endForWebContents(pageId, 'renderer-gone', true));
    window.page.onDestroyed(() => void service.endForWebContents(pageId, 'renderer-gone', true));
  });
  for (const event of ['suspend', 'lock-screen'] as const)
    deps.onPowerEvent(event, () => void service.endForLifecycle('app-suspended'));
}

// Keeps a page at full speed while it is hidden for as long as any lease on it is held, so a call
// in a minimized window keeps its heartbeats and its playback monitor on time.
export type SetBackgroundThrottling = (pageId: number, allowed: boolean) => void;

export interface BackgroundThrottlingLeases {
  /** Turns the page's throttling off until the last lease on it is released. */
  acquire(pageId: number): () => void;
}

export function createBackgroundThrottlingLeases(
  setBackgroundThrottling: SetBackgroundThrottling,
): BackgroundThrottlingLeases {
  const held = new Map<number, number>();
  return {
    acquire(pageId) {
      const count = held.get(pageId) ?? 0;
      held.set(pageId, count + 1);
      if (count === 0) setBackgroundThrottling(pageId, false);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const left = (held.get(pageId) ?? 1) - 1;
        if (left > 0) return void held.set(pageId, left);
        held.delete(pageId);
        setBackgroundThrottling(pageId, true);
      };
    },
  };
}

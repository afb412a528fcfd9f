// The start-up splash the main window's document comes with (main/foundation/startup-splash-page.ts):
// whether it is there, when it came into the page, and the frame that shows it. Imported by the
// page's entry ahead of everything else, so it imports nothing itself.

/** A hidden window draws no frames; the page's start waits at most this long for one. */
export const SPLASH_FRAME_WAIT_LIMIT_MS = 100;

let placedAt: number | undefined;

/** Whether `root` holds the splash the document came with, before the page's first render. */
export function holdsDocumentSplash(root: Element): boolean {
  return root.querySelector(':scope > .startup-splash') !== null;
}

function documentHasSplash(doc: Document): boolean {
  const root = doc.getElementById('root');
  return root !== null && holdsDocumentSplash(root);
}

/** When the document had been read, and the splash in it placed; now, where the page cannot say. */
function documentReadAt(view: Window): number {
  const [navigation] = view.performance.getEntriesByType('navigation');
  const read = navigation && 'domInteractive' in navigation ? navigation.domInteractive : undefined;
  return typeof read === 'number' && read > 0 ? read : view.performance.now();
}

/** Resolves once the next frame has been drawn, or after the limit when none comes. */
function nextFrame(view: Window, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const limit = view.setTimeout(resolve, limitMs);
    // The callback runs as the frame begins; the task after it, once that frame is drawn.
    view.requestAnimationFrame(() =>
      view.setTimeout(() => {
        view.clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/**
 * When the document came with the splash: notes when it came into the page, the splash's mount as
 * far as its minimum time on screen goes, and waits for the frame that shows it.
 */
export async function showDocumentSplash(view: Window, limitMs = SPLASH_FRAME_WAIT_LIMIT_MS): Promise<void> {
  if (!documentHasSplash(view.document)) return;
  placedAt = documentReadAt(view);
  await nextFrame(view, limitMs);
}

/** When the document's splash came into the page (performance clock), if it came with one. */
export function documentSplashPlacedAt(): number | undefined {
  return placedAt;
}

// The start-up splash the main window's document comes with (main/foundation/startup-splash-page.ts):
// whether it is there, the frame that shows it, and when that was. Imported by the page's entry
// ahead of everything else, so it imports nothing itself.

/** A hidden window draws no frames; the page's start waits at most this long for one. */
export const SPLASH_FRAME_WAIT_LIMIT_MS = 100;

let shownAt: number | undefined;

/** Whether `root` holds the splash the document came with, before the page's first render. */
export function holdsDocumentSplash(root: Element): boolean {
  return root.querySelector(':scope > .startup-splash') !== null;
}

function documentHasSplash(doc: Document): boolean {
  const root = doc.getElementById('root');
  return root !== null && holdsDocumentSplash(root);
}

/** The time of the next frame once it has been drawn; nothing when none came within the limit. */
function nextFrame(view: Window, limitMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const limit = view.setTimeout(() => resolve(undefined), limitMs);
    // The callback runs as the frame begins; the task after it, once that frame is drawn.
    view.requestAnimationFrame((frameTime) =>
      view.setTimeout(() => {
        view.clearTimeout(limit);
        resolve(frameTime);
      }, 0),
    );
  });
}

/** When the document came with the splash: waits for the frame that shows it and notes its time. */
export async function showDocumentSplash(view: Window, limitMs = SPLASH_FRAME_WAIT_LIMIT_MS): Promise<void> {
  if (!documentHasSplash(view.document)) return;
  const frame = await nextFrame(view, limitMs);
  // The splash may have been drawn a frame earlier still, as soon as the page's styles were in.
  const painted = view.performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  shownAt = frame === undefined ? painted : Math.min(frame, painted ?? frame);
}

/** When the document's splash came on screen (performance clock); nothing before that is known. */
export function documentSplashShownAt(): number | undefined {
  return shownAt;
}

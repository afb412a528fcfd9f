// Points and regions on the drawn browser page: a point of the drawing in the page's own pixels,
// the rectangle two of them span, and a marked region checked, captured with the page and
// published to the session's composer as an annotation with its region line.
import type { MarkedPageRegion } from './pages/browser-channels';
import { isRecord } from '../checks/values';
import { apiError } from './api-errors';

/** The page's capture an annotation carries: stored in the session's scratch folder when `path` is set. */
export interface RegionScreenshot {
  mimeType: string;
  path?: string | undefined;
}

export type PagePoint = { x: number; y: number };

/**
 * A point of the drawn page in the page's pixels, kept inside the page. Self-contained: the layer
 * that draws the guest runs its source in a world of its own.
 */
export function pagePoint(
  client: { x: number; y: number },
  box: { left: number; top: number; width: number; height: number },
  page: { width: number; height: number },
): { x: number; y: number } {
  const scaleX = box.width > 0 ? page.width / box.width : 1;
  const scaleY = box.height > 0 ? page.height / box.height : 1;
  const clamp = (value: number, max: number) => Math.min(Math.max(0, value), Math.max(0, max));
  return {
    x: Math.round(clamp((client.x - box.left) * scaleX, page.width - 1)),
    y: Math.round(clamp((client.y - box.top) * scaleY, page.height - 1)),
  };
}

/** The debugging protocol's modifier bits: Alt 1, Ctrl 2, Meta 4, Shift 8. Self-contained, as above. */
export function modifierBits(event: {
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}): number {
  return (
    (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0)
  );
}

/** The rectangle two corners span, in page pixels; nothing when it is too small to mean a region. */
export function spannedRegion(
  from: PagePoint,
  to: PagePoint,
  minimum = 4,
): Omit<MarkedPageRegion, 'vw' | 'vh' | 'note'> | undefined {
  const x = Math.min(from.x, to.x);
  const y = Math.min(from.y, to.y);
  const w = Math.abs(to.x - from.x);
  const h = Math.abs(to.y - from.y);
  return w >= minimum && h >= minimum ? { x, y, w, h } : undefined;
}

const MAX_PIXELS = 20000;
const MAX_NOTE = 2000;
const MAX_SESSION_ID = 200;

export interface RegionRequest extends MarkedPageRegion {
  sessionId: string;
}

const whole = (value: unknown, min: number): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= MAX_PIXELS
    ? value
    : undefined;

/** The checked request; nothing when a field is missing, out of range or the region leaves the page. */
export function readRegionRequest(input: unknown): RegionRequest | undefined {
  if (!isRecord(input)) return undefined;
  const sessionId = typeof input.sessionId === 'string' ? input.sessionId.trim() : '';
  if (sessionId === '' || sessionId.length > MAX_SESSION_ID || /[/\\]/.test(sessionId)) return undefined;
  const [x, y] = [whole(input.x, 0), whole(input.y, 0)];
  const [w, h, vw, vh] = [input.w, input.h, input.vw, input.vh].map((value) => whole(value, 1));
  if ([x, y, w, h, vw, vh].some((value) => value === undefined)) return undefined;
  if (x! + w! > vw! || y! + h! > vh!) return undefined;
  if (input.note !== undefined && typeof input.note !== 'string') return undefined;
  // The note is one line of the draft: the composer takes only the line before the region as it.
  const note = (input.note ?? '').replace(/\s*[\r\n]+\s*/g, ' ').trim();
  if (note.length > MAX_NOTE) return undefined;
  return { sessionId, x: x!, y: y!, w: w!, h: h!, vw: vw!, vh: vh!, note };
}

export function regionLine(region: Pick<RegionRequest, 'x' | 'y' | 'w' | 'h' | 'vw' | 'vh'>): string {
  return `Region: x=${region.x}, y=${region.y}, ${region.w}×${region.h} of ${region.vw}×${region.vh}.`;
}

export interface RegionAnnotationDeps {
  /** The session whose page is shown now, or nothing while none is. */
  shownSession(): string | undefined;
  screenshot(sessionId: string): Promise<RegionScreenshot>;
  publish(payload: Record<string, unknown>): Promise<unknown>;
}

/** Captures the page the region was marked on and sends the annotation to its session's draft. */
export async function annotateRegion(deps: RegionAnnotationDeps, request: RegionRequest): Promise<void> {
  if (deps.shownSession() !== request.sessionId)
    throw apiError('UNAVAILABLE', 'the marked page is no longer shown');
  const shot = await deps.screenshot(request.sessionId);
  if (!shot.path) throw apiError('UNAVAILABLE', 'the page could not be captured for this session');
  const line = regionLine(request);
  await deps.publish({
    sessionId: request.sessionId,
    text: request.note === '' ? line : `${request.note}\n${line}`,
    path: shot.path,
    mimeType: shot.mimeType,
  });
}

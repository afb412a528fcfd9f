// A region the user marked on the drawn browser page: checked, captured with the page, and
// published to the session's composer as an annotation with its region line.
import type { MarkedPageRegion } from '../contract/pages/browser-channels';
import { isRecord } from '../contract/values';
import { apiError } from '../contract/api-errors';
import type { PageScreenshot } from './browser-host';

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
  screenshot(sessionId: string): Promise<PageScreenshot>;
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

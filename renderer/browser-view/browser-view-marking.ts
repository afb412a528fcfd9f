// Marking a region in the browser view: a still of the page takes the hole's place, the user drags
// a rectangle over it and writes a note, and the region goes to the session's draft with the still
// as its picture. The still is the page as it is annotated, in the page's own pixels.
import {
  annotateRegion,
  pagePoint,
  readRegionRequest,
  spannedRegion,
  type PagePoint,
} from '../../main/contract/wire/browser-region';
import type { ViewParts } from './browser-view-dom';

interface Still {
  mimeType: string;
  path: string | undefined;
  sessionId: string;
}

export interface RegionMarkingDeps {
  /** A checked call of the view's bridge: a failure answers nothing. */
  call(channel: string, payload?: unknown): Promise<unknown>;
  /** The bridge itself, for the call whose failure keeps the card open. */
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  /** The session of the page shown now. */
  shownSession(): string | undefined;
  /** The hole opens or closes with the marking. */
  changed(): void;
}

export interface RegionMarking {
  active(): boolean;
  start(sessionId: string): Promise<void>;
  end(): void;
}

export function createRegionMarking(parts: ViewParts, deps: RegionMarkingDeps): RegionMarking {
  const { marking, still: image, region: box, card, note, add, mark } = parts;
  let still: Still | undefined;
  let from: PagePoint | undefined;
  let to: PagePoint | undefined;
  let marked = false;

  const pageSize = () => ({ width: image.naturalWidth, height: image.naturalHeight });
  const pointOf = (event: MouseEvent): PagePoint =>
    pagePoint({ x: event.clientX, y: event.clientY }, image.getBoundingClientRect(), pageSize());
  const spanned = () => (from && to ? spannedRegion(from, to, 1) : undefined);

  const draw = () => {
    const region = spanned();
    box.hidden = !region;
    card.hidden = !(marked && region);
    if (!region) return;
    const { width, height } = pageSize();
    const percent = (part: number, whole: number) => `${(part / Math.max(1, whole)) * 100}%`;
    box.style.left = percent(region.x, width);
    box.style.top = percent(region.y, height);
    box.style.width = percent(region.w, width);
    box.style.height = percent(region.h, height);
    card.style.top = `min(calc(${percent(region.y + region.h, height)} + 6px), calc(100% - 44px))`;
    if (card.hidden) return;
    // The card stays inside the view, however near its right edge the region lies.
    const left = (region.x / Math.max(1, width)) * marking.clientWidth;
    card.style.left = `${Math.max(8, Math.min(left, marking.clientWidth - card.offsetWidth - 8))}px`;
  };

  const end = () => {
    still = undefined;
    from = to = undefined;
    marked = false;
    note.value = '';
    add.disabled = false;
    marking.hidden = true;
    image.removeAttribute('src');
    mark.classList.remove('active');
    mark.setAttribute('aria-pressed', 'false');
    draw();
    deps.changed();
  };

  const start = async (sessionId: string) => {
    if (still) return;
    const shot = (await deps.call('browser.screenshot', { sessionId })) as
      { data?: unknown; mimeType?: unknown; path?: unknown } | undefined;
    if (typeof shot?.data !== 'string' || typeof shot.mimeType !== 'string' || still) return;
    const path = typeof shot.path === 'string' && shot.path !== '' ? shot.path : undefined;
    still = { mimeType: shot.mimeType, path, sessionId };
    image.src = `data:${shot.mimeType};base64,${shot.data}`;
    marking.hidden = false;
    mark.classList.add('active');
    mark.setAttribute('aria-pressed', 'true');
    draw();
    deps.changed();
  };

  const addRegion = async () => {
    const current = still;
    const region = spanned();
    if (!current || !region) return;
    const request = readRegionRequest({
      sessionId: current.sessionId,
      ...region,
      vw: image.naturalWidth,
      vh: image.naturalHeight,
      note: note.value,
    });
    if (!request) return;
    add.disabled = true;
    try {
      await annotateRegion(
        {
          shownSession: deps.shownSession,
          screenshot: () => Promise.resolve({ mimeType: current.mimeType, path: current.path }),
          publish: (payload) => deps.invoke('browser.addAnnotation', payload),
        },
        request,
      );
      if (still === current) end();
    } catch (error) {
      // The card stays open: the region was not added.
      console.warn('browser view: the region could not be added', error);
      add.disabled = false;
    }
  };

  image.addEventListener('mousedown', (event) => {
    if (marked || event.button !== 0 || !still) return;
    event.preventDefault();
    from = to = pointOf(event);
    draw();
  });
  marking.addEventListener('mousemove', (event) => {
    if (!from || marked) return;
    to = pointOf(event);
    draw();
  });
  marking.addEventListener('mouseup', (event) => {
    if (!from || marked) return;
    to = pointOf(event);
    if (spannedRegion(from, to)) {
      marked = true;
      draw();
      note.focus();
    } else {
      from = to = undefined;
      draw();
    }
  });
  card.addEventListener('mousedown', (event) => event.stopPropagation());
  card.addEventListener('mouseup', (event) => event.stopPropagation());
  card.addEventListener('submit', (event) => {
    event.preventDefault();
    void addRegion();
  });
  parts.cancel.addEventListener('click', end);
  marking.ownerDocument.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && still) end();
  });

  return { active: () => still !== undefined, start, end };
}

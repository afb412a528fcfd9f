// The numbered regions a draft holds for one browser page: their validation, and the script that
// paints them over the page while the draft keeps them.
import type {
  BrowserAnnotationMarker,
  BrowserAnnotationMarkers,
} from '../contract/wire/pages/browser-channels';
import { isRecord, trimmedText } from '../contract/checks/values';

export const MAX_MARKERS = 24;
export const MAX_URL = 4000;
export const MAX_TEXT = 4000;
const MAX_SESSION_ID = 200;
const MAX_COORDINATE = 20000;
const MARKER_ID = /^[A-Za-z0-9_-]{1,40}$/;
// The multiplication sign escaped: a character beyond ASCII in a regular expression literal would
// make the engine hold the main program's whole source at two bytes a character.
export const REGION_LINE = /^Region: x=-?\d+, y=-?\d+, \d+\u00d7\d+ of \d+\u00d7\d+\.$/;

export type AnnotationMarker = BrowserAnnotationMarker;

export type AnnotationMarkers = BrowserAnnotationMarkers;

function boundedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.replace(/\r\n/g, '\n');
  return text.length <= MAX_TEXT ? text : undefined;
}

/** A number in range before rounding, rounded half upward. */
function boundedNumber(value: unknown, max: number): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number) || number < 0 || number > max) return undefined;
  return Math.floor(number + 0.5);
}

function marker(entry: unknown): AnnotationMarker | undefined {
  if (!isRecord(entry)) return undefined;
  const region = boundedText(entry.region);
  const note = boundedText(entry.note);
  const text = boundedText(entry.text);
  const path = boundedText(entry.path);
  if (region === undefined || note === undefined || text === undefined || path === undefined)
    return undefined;
  const [x, y, w, h, vw, vh] = (['x', 'y', 'w', 'h', 'vw', 'vh'] as const).map((key) =>
    boundedNumber(entry[key], MAX_COORDINATE),
  );
  const n = boundedNumber(entry.n, MAX_MARKERS);
  if (x === undefined || y === undefined || w === undefined || h === undefined) return undefined;
  if (vw === undefined || vh === undefined || n === undefined) return undefined;
  if (typeof entry.id !== 'string' || !MARKER_ID.test(entry.id) || !REGION_LINE.test(region))
    return undefined;
  if (w < 1 || h < 1 || vw < 1 || vh < 1 || n < 1) return undefined;
  return { id: entry.id, n, x, y, w, h, vw, vh, note, region, text, path };
}

/** The validated markers of one page, or nothing when any rule fails. */
export function sanitizeDraftAnnotationMarkers(input: unknown): AnnotationMarkers | undefined {
  if (!isRecord(input)) return undefined;
  const sessionId = trimmedText(input.sessionId);
  const url = trimmedText(input.url);
  if (sessionId === '' || sessionId.length > MAX_SESSION_ID || /[/\\]/.test(sessionId)) return undefined;
  if (url === '' || url.length > MAX_URL || /[\r\n]/.test(url)) return undefined;
  if (!Array.isArray(input.markers) || input.markers.length > MAX_MARKERS) return undefined;
  const markers: AnnotationMarker[] = [];
  for (const entry of input.markers) {
    const valid = marker(entry);
    if (!valid) return undefined;
    markers.push(valid);
  }
  return { sessionId, url, markers };
}

/** Runs in the page: paints numbered rectangles over the viewport; answers true. */
export const PAINT_PAGE_ANNOTATIONS = String.raw`function paintPageAnnotations(payload) {
  if (globalThis.__oxaAnnotationOwned) return true;
  const markers = payload && Array.isArray(payload.markers) ? payload.markers : [];
  if (markers.length === 0) return true;
  const accent = '#2f6bff';
  let host = document.getElementById('oxa-annotation-host');
  if (host && !host.shadowRoot) {
    host.remove();
    host = null;
  }
  if (!host) {
    host = document.createElement('div');
    host.id = 'oxa-annotation-host';
    host.setAttribute('data-oxa-annotation', '');
    const hostStyles = { position: 'fixed', inset: '0', margin: '0', 'z-index': '2147483646', background: 'transparent', 'pointer-events': 'none' };
    for (const [name, value] of Object.entries(hostStyles)) host.style.setProperty(name, value, 'important');
    const shadow = host.attachShadow({ mode: 'open' });
    const sheet = document.createElement('style');
    sheet.textContent = '.root{position:absolute;inset:0;pointer-events:none}' +
      '.rect{position:absolute;box-sizing:border-box;border:2px solid ' + accent + ';border-radius:10px;pointer-events:none}' +
      '.badge{position:absolute;width:22px;height:22px;border-radius:50%;background:' + accent + ';color:#fff;border:2px solid #fff;box-sizing:border-box;font:bold 12px/18px sans-serif;text-align:center;pointer-events:none;box-shadow:0 1px 3px rgba(0,0,0,.35)}';
    const layer = document.createElement('div');
    layer.className = 'root';
    shadow.append(sheet, layer);
    (document.documentElement || document.body).append(host);
  }
  host.style.setProperty('display', 'block', 'important');
  const root = host.shadowRoot.querySelector('.root');
  if (!root || host.shadowRoot.querySelector('.card')) return true;
  root.replaceChildren();
  const set = (element, styles) => {
    for (const [name, value] of Object.entries(styles)) element.style.setProperty(name, value, 'important');
  };
  markers.forEach((marker, index) => {
    if (!marker) return;
    const sx = window.innerWidth > 0 && marker.vw > 0 ? window.innerWidth / marker.vw : 1;
    const sy = window.innerHeight > 0 && marker.vh > 0 ? window.innerHeight / marker.vh : 1;
    const rect = document.createElement('div');
    rect.className = 'rect';
    set(rect, {
      position: 'absolute', left: marker.x * sx + 'px', top: marker.y * sy + 'px',
      width: marker.w * sx + 'px', height: marker.h * sy + 'px', border: '2px solid ' + accent,
      'border-radius': '10px', 'box-sizing': 'border-box', 'pointer-events': 'none',
    });
    const badge = document.createElement('div');
    badge.className = 'badge';
    badge.setAttribute('aria-hidden', 'true');
    badge.textContent = String(marker.n ?? index + 1);
    set(badge, {
      position: 'absolute', left: (marker.x + marker.w / 2) * sx - 11 + 'px', top: marker.y * sy - 11 + 'px',
      width: '22px', height: '22px', 'border-radius': '50%', background: accent, color: '#fff',
      border: '2px solid #fff', 'box-sizing': 'border-box', font: 'bold 12px/18px sans-serif',
      'text-align': 'center', 'pointer-events': 'none',
    });
    root.append(rect, badge);
  });
  return true;
}`;

/** The overlay script applied to one payload, as an expression for the page. */
export function annotationOverlayExpression(payload: AnnotationMarkers): string {
  return `(${PAINT_PAGE_ANNOTATIONS})(${JSON.stringify(payload)})`;
}

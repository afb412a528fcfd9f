// The line glyphs of the composer's chips and cards.

export type ChipKind =
  'plugin' | 'fold' | 'session' | 'image' | 'code' | 'archive' | 'sheet' | 'audio' | 'video' | 'file';

const SVG = 'http://www.w3.org/2000/svg';

// Line glyphs on a 24-unit grid, drawn with the current colour.
const ICON_PATHS: Record<ChipKind | 'x', readonly string[]> = {
  image: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 3-3 4 4', 'M15.5 8.5h.01'],
  code: ['M8 8l-4 4 4 4', 'M16 8l4 4-4 4', 'M13.5 6l-3 12'],
  archive: ['M3 4h18v4H3z', 'M5 8v12h14V8', 'M10 12h4'],
  sheet: ['M4 4h16v16H4z', 'M4 10h16', 'M4 15h16', 'M10 4v16'],
  audio: ['M9 18V5l11-2v13', 'M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0z', 'M20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z'],
  video: ['M3 6h12v12H3z', 'M15 10l6-3v10l-6-3'],
  file: ['M6 3h8l4 4v14H6z', 'M14 3v4h4'],
  session: ['M4 5h16v11H9l-5 4z'],
  plugin: ['M10 4h4v3h4v4h-2a2 2 0 0 0 0 4h2v4H6v-4h2a2 2 0 0 0 0-4H6V7h4z'],
  fold: ['M8 8h12v12H8z', 'M4 4h12v4', 'M4 4v12h4'],
  x: ['M6 6l12 12', 'M18 6L6 18'],
};

export function chipIcon(document: Document, kind: ChipKind | 'x', size = 13): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  for (const d of ICON_PATHS[kind] ?? ICON_PATHS.file) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

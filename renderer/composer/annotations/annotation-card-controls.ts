// The annotation card's line icons and its buttons, which keep the editor's focus and its Enter
// and Space to themselves.
const SVG = 'http://www.w3.org/2000/svg';

export const PEN = ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'];
export const TRASH = ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13'];
export const SLIDERS = [
  'M4 6h10',
  'M18 6h2',
  'M4 12h4',
  'M12 12h8',
  'M4 18h12',
  'M20 18h0',
  'M16 4v4',
  'M10 10v4',
  'M18 16v4',
];

export function annotationIcon(document: Document, paths: readonly string[], size = 13): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({
    width: String(size),
    height: String(size),
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
  }))
    svg.setAttribute(name, value);
  for (const d of paths) {
    const path = document.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    svg.appendChild(path);
  }
  return svg;
}

/** A button that keeps the editor's focus and its Enter and Space to itself. */
export function annotationCardButton(
  document: Document,
  className: string,
  label: string,
  face: SVGSVGElement,
  onClick: () => void,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  button.title = label;
  button.appendChild(face);
  button.addEventListener('mousedown', (event) => event.preventDefault());
  button.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') event.stopPropagation();
  });
  button.addEventListener('click', (event) => {
    event.preventDefault();
    event.stopPropagation();
    onClick();
  });
  return button;
}

// The overlay page that draws the agent's pointer: an arrow on the point, a hot spot, a ripple and
// a caption label. The main process drives it only through movePointer(from, to, caption, pulse,
// duration), run as a script in the page.

const STYLE = `
html, body { margin: 0; width: 100%; height: 100%; overflow: hidden; background: transparent; }
body, body * { pointer-events: none; user-select: none; }
#marker { position: absolute; left: 0; top: 0; width: 0; height: 0; display: none; }
#arrow { position: absolute; left: 0; top: 0; width: 18px; height: 18px; overflow: visible;
  filter: drop-shadow(0 1px 2px rgba(0, 0, 0, 0.45)); }
#spot { position: absolute; left: -2px; top: -2px; width: 4px; height: 4px; border-radius: 50%;
  background: #fff; box-shadow: 0 0 0 1px #2f6bff; }
#ripple { position: absolute; left: -6px; top: -6px; width: 12px; height: 12px; border-radius: 50%;
  border: 2px solid #2f6bff; box-sizing: border-box; opacity: 0; }
#ripple.pulse { animation: ripple 420ms cubic-bezier(0.2, 0.7, 0.3, 1) forwards; }
@keyframes ripple { from { transform: scale(0.4); opacity: 0.9; } to { transform: scale(2.4); opacity: 0; } }
#label { position: absolute; left: 14px; top: 12px; max-width: 112px; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; font: 600 10px/1.4 system-ui, sans-serif; color: #fff;
  background: rgba(20, 22, 28, 0.92); border: 1px solid rgba(255, 255, 255, 0.18); border-radius: 999px;
  padding: 2px 7px; }
#marker.flip-x #arrow { transform: scaleX(-1); transform-origin: 0 0; }
#marker.flip-x #label { left: auto; right: 14px; }
#marker.flip-y #arrow { transform: scaleY(-1); transform-origin: 0 0; }
#marker.flip-x.flip-y #arrow { transform: scale(-1, -1); }
#marker.flip-y #label { top: auto; bottom: 12px; }
`;

const ARROW = `<svg id="arrow" viewBox="0 0 18 18" xmlns="http://www.w3.org/2000/svg">
<defs><linearGradient id="fill" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="#5b8cff"/><stop offset="1" stop-color="#2346c8"/></linearGradient></defs>
<path d="M0 0 L0 15 L4.2 11.2 L7 17.2 L9.6 16 L6.9 10.2 L12.6 10.2 Z" fill="url(#fill)" stroke="#fff"
 stroke-width="1.2" stroke-linejoin="round"/></svg>`;

export const POINTER_PAGE_SCRIPT = `
(() => {
  const marker = document.getElementById('marker');
  const label = document.getElementById('label');
  const ripple = document.getElementById('ripple');
  let generation = 0;
  const place = (x, y, caption) => {
    marker.style.display = 'block';
    marker.style.transform = 'translate(' + x + 'px, ' + y + 'px)';
    label.textContent = caption;
    marker.classList.toggle('flip-x', x > window.innerWidth * 0.72);
    marker.classList.toggle('flip-y', y > window.innerHeight * 0.72);
  };
  const ease = (p) => (p < 0.5 ? 2 * p * p : 1 - Math.pow(2 - 2 * p, 2) / 2);
  window.movePointer = (from, to, caption, pulse, duration) => {
    const mine = ++generation;
    if (pulse) {
      ripple.classList.remove('pulse');
      void ripple.offsetWidth;
      ripple.classList.add('pulse');
    }
    if (!from || !(duration >= 16)) {
      place(to[0], to[1], caption);
      return;
    }
    const dx = to[0] - from[0];
    const dy = to[1] - from[1];
    const d = Math.hypot(dx, dy);
    const bend = Math.min(36, 0.12 * d);
    const started = performance.now();
    place(from[0], from[1], caption);
    const frame = (time) => {
      if (mine !== generation) return;
      const p = Math.min(1, (time - started) / duration);
      const e = ease(p);
      const side = d < 1 ? 0 : (Math.sin(Math.PI * e) * bend) / d;
      place(from[0] + e * dx - side * dy, from[1] + e * dy + side * dx, caption);
      if (p < 1) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
})();
`;

export const POINTER_PAGE_MARKER = `<div id="marker">${ARROW}<div id="spot"></div><div id="ripple"></div><div id="label"></div></div>`;

export const POINTER_PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><style>${STYLE}</style></head>
<body>${POINTER_PAGE_MARKER}
<script>${POINTER_PAGE_SCRIPT}</script></body></html>`;

export const POINTER_PAGE_URL = `data:text/html;charset=utf-8,${encodeURIComponent(POINTER_PAGE_HTML)}`;

/** The script that calls the page's movePointer; every value goes in as JSON. */
export function movePointerScript(
  from: readonly [number, number] | null,
  to: readonly [number, number],
  caption: string,
  pulse: boolean,
  duration: number,
): string {
  const args = [from, to, caption, pulse, duration].map((value) => JSON.stringify(value)).join(', ');
  return `window.movePointer(${args});`;
}

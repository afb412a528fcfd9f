// The product mark, following the document's light or dark theme.
import { useEffect, useState } from 'react';

const themeIsLight = () => document.documentElement.getAttribute('data-theme') === 'light';

function logo(fill: string, stroke: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${fill}"/><circle cx="32" cy="32" r="15" fill="none" stroke="${stroke}" stroke-width="6"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

const DARK_LOGO = logo('#1d1d1f', '#f5f5f7');
const LIGHT_LOGO = logo('#f5f5f7', '#1d1d1f');

/** Lazy, so that the splash's logo does not hold back the page's load, which the main process waits for. */
export function BrandLogo({ size = 16 }: { size?: number }) {
  const [light, setLight] = useState(themeIsLight);
  useEffect(() => {
    const observer = new MutationObserver(() => setLight(themeIsLight()));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme'] });
    return () => observer.disconnect();
  }, []);
  return (
    <img
      className="brand-logo"
      src={light ? LIGHT_LOGO : DARK_LOGO}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      draggable={false}
      loading="lazy"
    />
  );
}

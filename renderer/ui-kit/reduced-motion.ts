// The page's reduced-motion preference. One media query serves the page: evaluating a query costs
// more than a transcript fragment's whole render, and a query's `matches` follows the setting as
// it changes.
let query: MediaQueryList | null | undefined;

export function prefersReducedMotion(): boolean {
  if (query === undefined)
    query =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-reduced-motion: reduce)')
        : null;
  return query?.matches ?? false;
}

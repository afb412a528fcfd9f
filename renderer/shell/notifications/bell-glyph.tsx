// The bell drawn on the notifications trigger and in the popover's empty state.
export function BellGlyph() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="calc(16px * var(--font-scale, 1))"
      height="calc(16px * var(--font-scale, 1))"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon="bell"
    >
      <path d="M6 10a6 6 0 0 1 12 0c0 5 2 6.5 2 6.5H4S6 15 6 10z" />
      <path d="M10 19.5a2 2 0 0 0 4 0" />
    </svg>
  );
}

// Whether a window holds the desktop's keyboard focus, as its page sees it: the browser tells the
// page when the person moves to another application, which no window state of the shell's shows.

/**
 * A listener for a world of the shell's own that reports "focus" or "blur" through `binding` each
 * time the document gains or loses the focus. Focus moving into one of the page's own frames blurs
 * the window but leaves the document focused, so the document's state is read after the event.
 */
export function windowFocusScript(binding: string): string {
  return `(() => {
  if (globalThis.__orvuWindowFocusInstalled) return;
  globalThis.__orvuWindowFocusInstalled = true;
  let last = document.hasFocus() ? 'focus' : 'blur';
  const check = () => setTimeout(() => {
    const now = document.hasFocus() ? 'focus' : 'blur';
    if (now === last) return;
    last = now;
    const report = globalThis[${JSON.stringify(binding)}];
    if (typeof report === 'function') report(now);
  }, 0);
  window.addEventListener('focus', check, true);
  window.addEventListener('blur', check, true);
})();`;
}

/** The reported state, or nothing for any other payload. */
export function windowFocusFrom(payload: unknown): boolean | undefined {
  if (payload === 'focus') return true;
  if (payload === 'blur') return false;
  return undefined;
}

// Marks an element with `data-scrolling` while it is being scrolled, so styles can show scrollbars.
export function installScrollStateAttribute(doc: Document, options: { holdMs?: number } = {}): () => void {
  const holdMs = options.holdMs ?? 300;
  const timers = new Map<Element, ReturnType<typeof setTimeout>>();
  const onScroll = (event: Event) => {
    const target = event.target;
    const element =
      target && typeof (target as Element).setAttribute === 'function'
        ? (target as Element)
        : doc.documentElement;
    element.setAttribute('data-scrolling', '');
    const pending = timers.get(element);
    if (pending !== undefined) clearTimeout(pending);
    timers.set(
      element,
      setTimeout(() => {
        timers.delete(element);
        element.removeAttribute('data-scrolling');
      }, holdMs),
    );
  };
  doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return () => {
    doc.removeEventListener('scroll', onScroll, { capture: true });
    for (const [element, timer] of timers) {
      clearTimeout(timer);
      element.removeAttribute('data-scrolling');
    }
    timers.clear();
  };
}

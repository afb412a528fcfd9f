// Work that the window's load must not wait for: a module fetched or evaluated before the page's
// load event holds that event back, and the main process counts the window as up only then.
export function whenPageLoaded(task: () => void, doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = (): void => {
    timer = setTimeout(task, 0);
  };
  const view = doc.defaultView;
  if (doc.readyState === 'complete' || !view) {
    run();
  } else {
    view.addEventListener('load', run, { once: true });
  }
  return () => {
    view?.removeEventListener('load', run);
    if (timer !== undefined) clearTimeout(timer);
  };
}

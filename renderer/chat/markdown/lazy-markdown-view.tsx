// The Markdown layer (parser, math typesetter) as a chunk of its own: until it has loaded, the
// text shows as it is. The shell warms it once the page is idle, so a session opened after that
// shows its text rendered from the first frame.
import { Suspense, lazy, useState } from 'react';
import type * as MarkdownViewExports from './markdown-view';
import type { MarkdownViewProps } from './markdown-view';

type MarkdownViewModule = typeof MarkdownViewExports;
let loaded: MarkdownViewModule | undefined;
let loading: Promise<MarkdownViewModule> | undefined;

/** Loads the Markdown layer once; a failed load may be tried again. */
export function loadMarkdownView(): Promise<MarkdownViewModule> {
  loading ??= import('./markdown-view').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const LoadedMarkdownView = lazy(() =>
  loadMarkdownView().then((module) => ({ default: module.MarkdownView })),
);

export function LazyMarkdownView(props: MarkdownViewProps) {
  // Chosen once per view: a view mounted while the layer loaded keeps its tree once it has.
  const [View] = useState(() => loaded?.MarkdownView ?? LoadedMarkdownView);
  return (
    <Suspense fallback={<div className="markdown-view markdown-loading">{props.source}</div>}>
      <View {...props} />
    </Suspense>
  );
}

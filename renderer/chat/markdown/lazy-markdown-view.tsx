// The Markdown layer (parser, math typesetter) as a chunk of its own: until it has loaded, the
// text shows as it is. The shell warms it once the page is idle, so a session opened after that
// shows its text rendered from the first frame.
import { Suspense, lazy, useState } from 'react';
import type * as MarkdownViewExports from './markdown-view';
import type { MarkdownViewProps } from './markdown-view';
import { moduleLoader } from '../../ui-kit/module-loader';

const markdownView = moduleLoader<typeof MarkdownViewExports>(() => import('./markdown-view'));

/** Loads the Markdown layer once; a failed load may be tried again. */
export const loadMarkdownView = markdownView.load;

const LoadedMarkdownView = lazy(() =>
  loadMarkdownView().then((module) => ({ default: module.MarkdownView })),
);

export function LazyMarkdownView(props: MarkdownViewProps) {
  // Chosen once per view: a view mounted while the layer loaded keeps its tree once it has.
  const [View] = useState(() => markdownView.loaded()?.MarkdownView ?? LoadedMarkdownView);
  return (
    <Suspense fallback={<div className="markdown-view markdown-loading">{props.source}</div>}>
      <View {...props} />
    </Suspense>
  );
}

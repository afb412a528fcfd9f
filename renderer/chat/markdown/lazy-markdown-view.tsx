// The Markdown layer (parser, math typesetter) as a chunk of its own: until it has loaded, the
// text shows as it is.
import { Suspense, lazy } from 'react';
import type { MarkdownViewProps } from './markdown-view';

const LoadedMarkdownView = lazy(() =>
  import('./markdown-view').then((module) => ({ default: module.MarkdownView })),
);

export function LazyMarkdownView(props: MarkdownViewProps) {
  return (
    <Suspense fallback={<div className="markdown-view markdown-loading">{props.source}</div>}>
      <LoadedMarkdownView {...props} />
    </Suspense>
  );
}

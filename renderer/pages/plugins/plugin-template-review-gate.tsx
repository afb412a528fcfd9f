// Mounted once by the shell: loads the template review dialog only while a review waits.
import { Suspense, lazy } from 'react';
import { useStore } from 'zustand';
import { templateReviewStore } from './plugin-template-review';

const LazyTemplateReviewDialog = lazy(() =>
  import('./plugin-template-review-dialog').then((module) => ({
    default: module.PluginTemplateReviewDialog,
  })),
);

export function PluginTemplateReviewGate() {
  const waiting = useStore(templateReviewStore, (state) => state.review !== undefined);
  if (!waiting) return null;
  return (
    <Suspense fallback={null}>
      <LazyTemplateReviewDialog />
    </Suspense>
  );
}

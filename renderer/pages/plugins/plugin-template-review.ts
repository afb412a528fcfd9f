// The load review of a plugin just scaffolded from a template. Creating it makes the new folder the
// current project, which leaves the plugins page, so the review waits here, outside the page, for
// the dialog the shell keeps mounted.
import { createStore } from 'zustand/vanilla';
import type { PluginLoadReview } from './plugin-records';

export interface TemplateReviewState {
  review?: PluginLoadReview;
  busy: boolean;
}

export const templateReviewStore = createStore<TemplateReviewState>()(() => ({ busy: false }));

export function showTemplateReview(review: PluginLoadReview): void {
  templateReviewStore.setState({ review, busy: false });
}

export function clearTemplateReview(): void {
  templateReviewStore.setState({ review: undefined, busy: false });
}

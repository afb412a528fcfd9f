// What the sidebar's drop targets share: telling a real leave from a move onto a child, and
// reporting the outcome of a drop as a toast.
import type { DragEvent as ReactDragEvent } from 'react';
import type { AppStore } from '../../../state/app-store';

/** True when the drag left the target, not just moved onto one of its children. */
export const dragLeftTarget = (event: ReactDragEvent<HTMLElement>) =>
  !(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget);

export function sidebarToast(store: AppStore) {
  const toast = (message: string, variant: 'success' | 'warning' | 'error') =>
    store.getState().showToast(message, { variant });
  return Object.assign(toast, {
    failure: (error: unknown) => toast(error instanceof Error ? error.message : String(error), 'error'),
  });
}

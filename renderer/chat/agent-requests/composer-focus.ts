// After answering the agent the user goes on typing: the composer input takes the focus again.
import { createContext, useContext } from 'react';

export type FocusComposer = () => void;

/** Focuses the composer's input on the next animation frame, once the answered card has gone. */
export function focusComposerOnNextFrame(): void {
  requestAnimationFrame(() => {
    document.querySelector<HTMLElement>('.composer-input')?.focus();
  });
}

export const ComposerFocusContext = createContext<FocusComposer>(focusComposerOnNextFrame);

export function useFocusComposer(): FocusComposer {
  return useContext(ComposerFocusContext);
}

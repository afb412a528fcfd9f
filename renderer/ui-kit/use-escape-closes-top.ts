// Escape closes the top of a stack of dialogs only: it is caught before the dialogs below see it,
// and ignored while `isBlocked` says a save runs.
import { useEffect, useRef } from 'react';

export function useEscapeClosesTop(closeTop: () => void, isBlocked: () => boolean): void {
  const latest = useRef({ closeTop, isBlocked });
  latest.current = { closeTop, isBlocked };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || latest.current.isBlocked()) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.closeTop();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
}

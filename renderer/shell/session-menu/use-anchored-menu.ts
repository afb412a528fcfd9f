// Places a shown menu under its toggle, right-aligned to it, and closes it on a press outside
// both, on Escape or when a dialog opens.
import { useEffect, useLayoutEffect, useState } from 'react';
import type { RefObject } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useClosedByModalOverlay } from '../../state/conversation-helpers';

export function useAnchoredMenu(options: {
  shown: boolean;
  toggle: RefObject<HTMLElement | null>;
  menu: RefObject<HTMLElement | null>;
  onDismiss: () => void;
}): { top: number; right: number } | undefined {
  const { shown, toggle, menu, onDismiss } = options;
  const [position, setPosition] = useState<{ top: number; right: number } | undefined>(undefined);
  useClosedByModalOverlay(shown, onDismiss);

  useLayoutEffect(() => {
    if (!shown) return;
    const measure = () => {
      const rect = toggle.current?.getBoundingClientRect();
      if (rect)
        setPosition({ top: Math.round(rect.bottom + 4), right: Math.round(window.innerWidth - rect.right) });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [shown, toggle]);

  useOutsidePress(shown, [toggle, menu], onDismiss);
  useEffect(() => {
    if (!shown) return;
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [shown, onDismiss]);

  return position;
}

// Escape anywhere in the window closes a settings sheet, except while it is saving.
import { useEffect } from 'react';

export function useEscapeToClose(saving: boolean, onClose: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !saving) onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [saving, onClose]);
}

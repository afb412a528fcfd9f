// How the sidebar's open menu and row selection go away: a press outside the menu, Escape or a
// window resize closes the menu; Escape with no menu open clears the selection.
import { useEffect } from 'react';

const KEEP_OPEN = '.sidebar-popover, .sidebar-row-menu, .notification-popover-portaled';

export function useSidebarMenuDismiss(options: {
  menuOpen: boolean;
  selected: boolean;
  closeMenus: (returnFocus: boolean) => void;
  clearSelection: () => void;
}) {
  const { menuOpen, selected, closeMenus, clearSelection } = options;
  useEffect(() => {
    if (!menuOpen) return;
    const press = (event: PointerEvent | MouseEvent) => {
      if (event.button === 2 || event.buttons === 2) return;
      if (event.target instanceof Element && event.target.closest(KEEP_OPEN)) return;
      closeMenus(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeMenus(true);
    };
    const resize = () => closeMenus(false);
    document.addEventListener('pointerdown', press, true);
    window.addEventListener('keydown', key);
    window.addEventListener('resize', resize);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      window.removeEventListener('keydown', key);
      window.removeEventListener('resize', resize);
    };
  }, [menuOpen, closeMenus]);

  useEffect(() => {
    if (!selected || menuOpen) return;
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') clearSelection();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, [selected, menuOpen, clearSelection]);
}

// The providers pane's one open row menu, and the armed removal in it. A press outside the menu's
// anchor or Escape closes it; opening or closing a menu disarms a removal.
import { useEffect, useState } from 'react';
import { useArmedConfirm } from '../../ui-kit/armed-confirm';

export type ProviderMenu = ReturnType<typeof useProviderMenu>;

export function useProviderMenu() {
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  const { armed, arm, disarm } = useArmedConfirm();
  const openMenu = (id: string | undefined) => {
    disarm();
    setMenuFor(id);
  };
  useEffect(() => {
    if (!menuFor) return;
    const close = (event: PointerEvent) => {
      if (!(event.target as HTMLElement | null)?.closest('.provider-row-menu-anchor')) openMenu(undefined);
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') openMenu(undefined);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', onKey);
    };
  });
  return { menuFor, openMenu, armed, arm };
}

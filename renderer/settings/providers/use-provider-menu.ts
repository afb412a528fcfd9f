// The providers pane's one open row menu, and the armed removal in it. A press outside the menu's
// anchor or Escape closes it; opening or closing a menu disarms a removal.
import { useState } from 'react';
import { insideSelector, useOutsidePress } from '../../ui-kit/use-outside-press';
import { useArmedConfirm } from '../../ui-kit/armed-confirm';

export type ProviderMenu = ReturnType<typeof useProviderMenu>;

export function useProviderMenu() {
  const [menuFor, setMenuFor] = useState<string | undefined>(undefined);
  const { armed, arm, disarm } = useArmedConfirm();
  const openMenu = (id: string | undefined) => {
    disarm();
    setMenuFor(id);
  };
  useOutsidePress(Boolean(menuFor), insideSelector('.provider-row-menu-anchor'), () => openMenu(undefined), {
    capture: false,
    escape: true,
  });
  return { menuFor, openMenu, armed, arm };
}

// Floating content drawn outside the normal flow, behind one switch the shell turns off while the
// chat it belongs to is hidden.
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export const OverlayVisibilityContext = createContext(true);

const OVERLAY_ROOT_ID = 'orvu-overlays';

function overlayRoot(): HTMLElement {
  let root = document.getElementById(OVERLAY_ROOT_ID);
  if (!root) {
    root = document.createElement('div');
    root.id = OVERLAY_ROOT_ID;
    document.documentElement.appendChild(root);
  }
  return root;
}

export function ShowInOverlayRoot({ children }: { children: ReactNode }) {
  const visible = useContext(OverlayVisibilityContext);
  if (typeof document === 'undefined') return <>{children}</>;
  return visible ? createPortal(children, overlayRoot()) : null;
}

export function ShowInPageBody({ children }: { children: ReactNode }) {
  const visible = useContext(OverlayVisibilityContext);
  if (typeof document === 'undefined') return <>{children}</>;
  return visible ? createPortal(children, document.body) : null;
}

// One action row of the home project menu, held off while a switch is running.
import type { ReactNode } from 'react';

export function HomeProjectAction(props: {
  busy: boolean;
  onClick: () => void;
  className?: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      role="menuitem"
      className={props.className ? `home-project-action ${props.className}` : 'home-project-action'}
      disabled={props.busy}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

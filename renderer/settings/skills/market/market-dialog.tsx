// A dialog over a market sheet (one entry before it is installed, the list of sources): its icon,
// title and line beneath, the body, and a footer with the market's note before its buttons.
import type { ReactNode } from 'react';
import { SheetFrame } from '../../shared/sheet-frame';

export function MarketDialog(props: {
  className?: string;
  title: string;
  subtitle?: string;
  icon?: ReactNode;
  busy?: boolean;
  closeStyle: 'cross' | 'word';
  note: string;
  onClose: () => void;
  actions: ReactNode;
  children: ReactNode;
}) {
  return (
    <SheetFrame
      {...(props.className === undefined ? {} : { className: props.className })}
      label={props.title}
      busy={props.busy === true}
      onClose={props.onClose}
      closeStyle={props.closeStyle}
      closeDisabled={props.closeStyle === 'word' && props.busy === true}
      head={
        <>
          {props.icon}
          <div>
            <h2>{props.title}</h2>
            {props.subtitle ? <p className="field-hint">{props.subtitle}</p> : null}
          </div>
        </>
      }
      footer={
        <>
          <span className="field-hint">{props.note}</span>
          {props.actions}
        </>
      }
    >
      {props.children}
    </SheetFrame>
  );
}

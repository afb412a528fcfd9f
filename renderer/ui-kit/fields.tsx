// Form fields of the kit: text inputs without spelling help, labelled fields with a help hint,
// a checkbox with an indeterminate state and a password field with a reveal toggle.
import { useLayoutEffect, useRef, useState } from 'react';
import type { InputHTMLAttributes, ReactNode, Ref, TextareaHTMLAttributes } from 'react';
import { classNames } from './class-names';
import { IconButton } from './controls';
import { UiIcons } from './icons';

const quietInput = { spellCheck: false, autoCorrect: 'off', autoCapitalize: 'off' } as const;

export function TextField({
  className,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> }) {
  return <input {...quietInput} className={classNames('field-input', className)} {...rest} />;
}

export function TextArea({
  className,
  ...rest
}: TextareaHTMLAttributes<HTMLTextAreaElement> & { ref?: Ref<HTMLTextAreaElement> }) {
  return <textarea {...quietInput} className={classNames('field-textarea', className)} {...rest} />;
}

export function HelpHint({ label }: { label: string }) {
  return (
    <IconButton tooltip={label} className="ui-help-icon">
      <UiIcons.Help size={13} />
    </IconButton>
  );
}

export function LabelledField({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: ReactNode;
}) {
  return (
    <label className="labelled-field">
      <span className="labelled-field-caption">
        {label}
        {hint ? <HelpHint label={hint} /> : null}
      </span>
      {children}
    </label>
  );
}

export function Checkbox({
  label,
  indeterminate = false,
  className,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { label: ReactNode; indeterminate?: boolean }) {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.indeterminate = indeterminate;
  }, [indeterminate]);
  return (
    <label className={classNames('ui-checkbox', className)}>
      <input ref={ref} type="checkbox" {...rest} />
      <span>{label}</span>
    </label>
  );
}

export function PasswordInput({
  showLabel,
  hideLabel,
  disabled,
  className,
  ...rest
}: InputHTMLAttributes<HTMLInputElement> & { showLabel: string; hideLabel: string }) {
  const [revealed, setRevealed] = useState(false);
  return (
    <span className={classNames('password-input', className)}>
      <TextField {...rest} type={revealed ? 'text' : 'password'} disabled={disabled} />
      <button
        type="button"
        className="password-input-toggle"
        aria-label={revealed ? hideLabel : showLabel}
        aria-pressed={revealed}
        disabled={disabled}
        onClick={() => setRevealed((value) => !value)}
      >
        {revealed ? <UiIcons.Close size={14} /> : <UiIcons.Info size={14} />}
      </button>
    </span>
  );
}

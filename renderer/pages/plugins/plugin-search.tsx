// The search box of the plugins page: Escape clears a non-empty box and goes no further, and the
// clear button puts the focus back into it.
import { useRef } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { UiIcons } from '../../ui-kit/icons';

export function PluginSearch({
  value,
  onChange,
  placeholder,
  text,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  text: TextLookup;
}) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="plugin-search">
      <UiIcons.Search size={14} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        spellCheck={false}
        autoCorrect="off"
        autoCapitalize="off"
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Escape' || value === '') return;
          event.preventDefault();
          event.stopPropagation();
          event.nativeEvent.stopImmediatePropagation();
          onChange('');
        }}
      />
      {value !== '' ? (
        <button
          type="button"
          className="plugin-search-clear"
          aria-label={text('plugins.clearSearch')}
          onClick={() => {
            onChange('');
            input.current?.focus();
          }}
        >
          <UiIcons.Close size={12} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
}

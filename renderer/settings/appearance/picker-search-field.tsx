// The search field at the top of a settings picker's menu.
import type { KeyboardEventHandler } from 'react';
import { TextField } from '../../ui-kit/fields';

export interface PickerSearchFieldProps {
  query: string;
  placeholder: string;
  setQuery: (query: string) => void;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
}

export function PickerSearchField({ query, placeholder, setQuery, onKeyDown }: PickerSearchFieldProps) {
  return (
    <TextField
      type="search"
      className="settings-picker-search"
      value={query}
      placeholder={placeholder}
      aria-label={placeholder}
      onChange={(event) => setQuery(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

// A labelled field of a settings form.
import type { ReactNode } from 'react';

export function SettingsField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="settings-field">
      <span className="settings-field-label">{label}</span>
      {children}
    </label>
  );
}

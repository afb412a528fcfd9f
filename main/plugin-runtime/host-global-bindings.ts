// The global key bindings the application holds itself, by shortcut id, so that no plugin can
// take them. Process-wide: the launcher records, the plugin shortcut registry reads.
const held = new Map<string, string>();

export function recordHostGlobalBinding(id: string, binding: string | null | undefined): void {
  if (typeof binding === 'string' && binding !== '') held.set(id, binding);
  else held.delete(id);
}

export function hostGlobalShortcutBindings(): string[] {
  return [...held.values()];
}

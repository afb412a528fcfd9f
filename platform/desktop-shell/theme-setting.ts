// The application's colour scheme: its own choice, or the system's. Written once for the shell over
// Chromium and the in-memory one; each reads the system's scheme its own way.
import type { Disposer, ShellNativeTheme, ThemeSource } from './desktop-shell';
import type { Listeners } from './listeners';

export class ThemeSetting implements ShellNativeTheme {
  private source: ThemeSource = 'system';

  constructor(
    private readonly system: {
      dark(): boolean;
      /** The choice changed; before its listeners hear of it. */
      onSource?(value: ThemeSource): void;
      updated: Listeners<[]>;
    },
  ) {}

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(value: ThemeSource) {
    if (value === this.source) return;
    this.source = value;
    this.system.onSource?.(value);
    this.system.updated.emit();
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.system.dark() : this.source === 'dark';
  }

  /** The scheme pages are told to use; nothing while the system's applies. */
  emulated(): 'light' | 'dark' | undefined {
    return this.source === 'system' ? undefined : this.source;
  }

  onUpdated(listener: () => void): Disposer {
    return this.system.updated.add(listener);
  }
}

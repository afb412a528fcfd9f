// Whether the desktop asks for dark colours, read from its settings tool once.
import { execFile, execFileSync } from 'node:child_process';
import { findProgram } from '../system-tools';

const COLOR_SCHEME_QUERY = ['get', 'org.gnome.desktop.interface', 'color-scheme'];

export class SystemColorScheme {
  private dark: boolean | undefined;

  constructor(private readonly env: NodeJS.ProcessEnv) {}

  /**
   * Reads the scheme in the background while the browser starts, so that the first question for
   * it does not wait for the settings tool; a question before the answer reads it itself.
   */
  prefetch(): void {
    if (this.dark !== undefined) return;
    const gsettings = findProgram('gsettings', this.env);
    if (!gsettings) return;
    try {
      execFile(gsettings, COLOR_SCHEME_QUERY, { encoding: 'utf8', timeout: 2000 }, (error, out) => {
        if (!error) this.dark ??= out.includes('dark');
      }).on('error', () => undefined);
    } catch {
      // The question reads it itself.
    }
  }

  isDark(): boolean {
    if (this.dark !== undefined) return this.dark;
    this.dark = false;
    const gsettings = findProgram('gsettings', this.env);
    if (gsettings) {
      try {
        const out = execFileSync(gsettings, COLOR_SCHEME_QUERY, {
          encoding: 'utf8',
          timeout: 2000,
          stdio: ['ignore', 'pipe', 'ignore'],
        });
        this.dark = out.includes('dark');
      } catch {
        // no desktop settings: light
      }
    }
    return this.dark;
  }
}

// The scripts put into the shell's pages, read once each from the built bridges.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export class BridgeScripts {
  private readonly cache = new Map<string, string | undefined>();

  constructor(
    private readonly given: Record<string, string> | undefined,
    private readonly appPath: string,
  ) {}

  /** The script's source, or nothing when it is missing. */
  source(name: string): string | undefined {
    if (!this.cache.has(name)) {
      const given = this.given?.[name];
      // A script the shell was not given is looked for among the built bridges by its name.
      const fallback = /^[a-z][a-z-]{0,40}$/.test(name)
        ? join(this.appPath, 'dist', 'bridges', `${name}-bridge.js`)
        : undefined;
      const path = given ?? fallback;
      try {
        const source = path ? readFileSync(path, 'utf8') : undefined;
        this.cache.set(name, source?.replace(/\n\/\/# sourceMappingURL=.*\s*$/, '\n'));
      } catch {
        this.cache.set(name, undefined);
      }
    }
    return this.cache.get(name);
  }
}

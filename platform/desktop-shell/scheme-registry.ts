// The application's custom schemes: which are privileged and which handler answers each. Written
// once for the shell over Chromium and the in-memory one; each serves the requests its own way.
import type { PrivilegedScheme, SchemeHandler } from './desktop-shell';
import { validateSchemeName } from './app-origin-server';

function checkedScheme(scheme: string): string {
  const invalid = validateSchemeName(scheme);
  if (invalid) throw new Error(invalid);
  return scheme;
}

export class SchemeRegistry {
  private readonly privileged = new Map<string, PrivilegedScheme['privileges']>();
  private readonly handlers = new Map<string, SchemeHandler>();

  /** Privileges can only be given before the shell is ready; `open` says whether that is still so. */
  registerPrivileged(schemes: PrivilegedScheme[], open: boolean): void {
    if (!open) throw new Error('schemes must be registered before the shell is ready');
    for (const entry of schemes) this.privileged.set(checkedScheme(entry.scheme), entry.privileges ?? {});
  }

  handle(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(checkedScheme(scheme), handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  handler(scheme: string): SchemeHandler | undefined {
    return this.handlers.get(scheme);
  }

  privileges(scheme: string): PrivilegedScheme['privileges'] | undefined {
    return this.privileged.get(scheme);
  }
}

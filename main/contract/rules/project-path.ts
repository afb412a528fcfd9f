// A project folder's path as text, one form on every side: what the page sends and shows, what the
// state service stores a project's records under, and what extension scopes compare (those fold
// letter case themselves where they compare); and where letter case names no other folder.

/**
 * Trims, turns backslashes into slashes, drops the long-path prefix of a Windows drive path and
 * trailing slashes, keeping "/" and drive roots; '' for no path.
 */
export function normalizeProjectPath(path: unknown): string {
  if (typeof path !== 'string') return '';
  let text = path.trim().replace(/\\/g, '/');
  if (/^\/\/\?\/[A-Za-z]:\//.test(text)) text = text.slice(4);
  while (text.length > 1 && text.endsWith('/') && !/^[A-Za-z]:\/$/.test(text)) text = text.slice(0, -1);
  return text;
}

/** macOS and Windows file systems ignore letter case by default, so "/Work/App" is "/work/app" there. */
export function pathsIgnoreCase(platform: string | undefined): boolean {
  return platform === 'darwin' || platform === 'win32';
}

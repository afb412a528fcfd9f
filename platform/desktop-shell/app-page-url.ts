// The address of one of the application's own pages under the app origin.

export interface AppPageOptions {
  query?: Record<string, string>;
  hash?: string;
}

/** Leading slashes are dropped, so a `//host/...` path cannot name another origin. */
export function appPageUrl(origin: string, path: string, options: AppPageOptions = {}): string {
  const url = new URL(path.replace(/^\/+/, ''), `${origin}/`);
  for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, value);
  if (options.hash) url.hash = options.hash;
  return url.toString();
}

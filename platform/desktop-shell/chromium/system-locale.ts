// The system's locale as a language tag, for the page engine's language and the application's own.

/**
 * The system locale: for this process's own environment the language runtime's resolution of it
 * (a raw `zh_TW.UTF-8` is no tag), for an environment handed in the same reading of its variables.
 */
export function systemLocale(env: NodeJS.ProcessEnv): string {
  if (env === process.env) {
    // Plural rules resolve the same default locale as the other services, but load almost no data:
    // date formats cost tens of milliseconds before the browser could start.
    const resolved = new Intl.PluralRules().resolvedOptions().locale;
    if (resolved && resolved !== 'und') return resolved;
  }
  return localeFromEnv(env);
}

/** "en_US.UTF-8" → "en-US"; the C locale counts as English. */
export function localeFromEnv(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const base = raw.split('.')[0]?.split('@')[0] ?? '';
  if (!base || base === 'C' || base === 'POSIX') return 'en-US';
  return base.replace('_', '-');
}

// "5 minutes ago" for the notification list; the fallback covers times too close or unusable.
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 604_800_000;

export function formatRelativeTime(
  time: string,
  language: string,
  fallback: string,
  now = Date.now(),
): string {
  const at = Date.parse(time);
  if (Number.isNaN(at)) return fallback;
  const delta = at - now;
  const size = Math.abs(delta);
  if (size < 45_000) return fallback;
  try {
    const locale = language || undefined;
    const format = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' });
    // Math.round sends halves towards the future, as the band edges expect.
    if (size < HOUR) return format.format(Math.round(delta / MINUTE), 'minute');
    if (size < DAY) return format.format(Math.round(delta / HOUR), 'hour');
    if (size < WEEK) return format.format(Math.round(delta / DAY), 'day');
    const date = new Date(at);
    const sameYear = date.getFullYear() === new Date(now).getFullYear();
    return new Intl.DateTimeFormat(locale, {
      month: 'short',
      day: 'numeric',
      ...(sameYear ? {} : { year: 'numeric' }),
    }).format(date);
  } catch {
    return fallback;
  }
}

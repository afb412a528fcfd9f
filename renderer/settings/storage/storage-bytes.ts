// Byte counts for the storage pane, in binary units and the number format of a language.
const UNITS = ['B', 'KiB', 'MiB', 'GiB', 'TiB'] as const;

export function formatStorageBytes(bytes: number, language: string): string {
  const count = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (unit < UNITS.length - 1 && count >= 1024 ** (unit + 1)) unit += 1;
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(language, { maximumFractionDigits: 1 });
  } catch {
    format = new Intl.NumberFormat('en', { maximumFractionDigits: 1 });
  }
  return `${format.format(count / 1024 ** unit)} ${UNITS[unit]}`;
}

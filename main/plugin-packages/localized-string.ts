// Plugin texts given either as one string or as one text per locale; only `en` and "zh-CN" are read.
import { isRecord } from '../contract/checks/values';

export type PluginLocalizedString = string | { en?: unknown; 'zh-CN'?: unknown; [locale: string]: unknown };

const isBlank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

export function localizedStringError(value: unknown, field: string): string | undefined {
  if (value === undefined || typeof value === 'string') return undefined;
  if (!isRecord(value)) return `${field} must be a string or { en, "zh-CN" }`;
  if (isBlank(value.en)) return `${field}.en is required for localized titles`;
  if (isBlank(value['zh-CN'])) return `${field}.zh-CN is required for localized titles`;
  return undefined;
}

function isSimplifiedChinese(locale: string | undefined): boolean {
  if (!locale) return false;
  const tag = locale.replace(/_/g, '-').toLowerCase();
  if (tag === 'zh' || tag === 'zh-cn' || tag === 'zh-hans' || tag === 'zh-sg') return true;
  return ['zh-cn-', 'zh-hans-', 'zh-sg-'].some((prefix) => tag.startsWith(prefix));
}

const nonEmpty = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/** The text for the locale: simplified Chinese reads "zh-CN" first, every other locale `en`. */
export function resolvePluginLocalizedString(
  value: unknown,
  locale: string | undefined,
  fallback = '',
): string {
  if (typeof value === 'string') return value !== '' ? value : fallback;
  if (!isRecord(value)) return fallback;
  const en = nonEmpty(value.en);
  const zh = nonEmpty(value['zh-CN']);
  const preferred = isSimplifiedChinese(locale) ? zh : en;
  return preferred ?? en ?? zh ?? fallback;
}

// The plugins' settings destinations as the main process lists them, each checked field by field;
// an entry without a usable key or label is left out.
import { isRecord } from '../../main/contract/values';

export interface ScenicThemeCard {
  themeId: string;
  label: string;
  description: string;
  previewUrl: string;
  blur?: number;
  blurDefault?: number;
}

export interface ScenicThemeDestination {
  pluginId: string;
  destinationId: string;
  ref: string;
  label: string;
  description: string;
  pluginName: string;
  icon: string;
  keywords: string[];
  themes: ScenicThemeCard[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function readCard(value: unknown): ScenicThemeCard | undefined {
  if (!isRecord(value) || !text(value.themeId)) return undefined;
  const blur = count(value.blur);
  const blurDefault = count(value.blurDefault);
  return {
    themeId: text(value.themeId),
    label: text(value.label) || text(value.themeId),
    description: text(value.description),
    previewUrl: text(value.previewUrl),
    ...(blur === undefined ? {} : { blur }),
    ...(blurDefault === undefined ? {} : { blurDefault }),
  };
}

export function readScenicThemeDestinations(answer: unknown): ScenicThemeDestination[] {
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? answer.destinations : undefined;
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const destinations: ScenicThemeDestination[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const ref = text(entry.ref);
    const label = text(entry.label);
    if (!ref || !label || seen.has(ref)) continue;
    seen.add(ref);
    destinations.push({
      pluginId: text(entry.pluginId),
      destinationId: text(entry.destinationId),
      ref,
      label,
      description: text(entry.description),
      pluginName: text(entry.pluginName),
      icon: text(entry.icon),
      keywords: Array.isArray(entry.keywords) ? entry.keywords.filter((k) => typeof k === 'string') : [],
      themes: Array.isArray(entry.themes)
        ? entry.themes.map(readCard).filter((card) => card !== undefined)
        : [],
    });
  }
  return destinations;
}

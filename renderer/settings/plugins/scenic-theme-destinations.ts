// The plugins' settings destinations as the main process lists them, each checked field by field;
// an entry without a usable key or label is left out.
import type {
  ScenicThemeCard,
  ScenicThemeDestination,
} from '../../../main/contract/wire/pages/plugin-channels';
import { isRecord, textOf } from '../../../main/contract/checks/values';

export type { ScenicThemeCard, ScenicThemeDestination };

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

function readCard(value: unknown): ScenicThemeCard | undefined {
  if (!isRecord(value) || !textOf(value.themeId)) return undefined;
  const blur = count(value.blur);
  const blurDefault = count(value.blurDefault);
  return {
    themeId: textOf(value.themeId),
    label: textOf(value.label) || textOf(value.themeId),
    description: textOf(value.description),
    previewUrl: textOf(value.previewUrl),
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
    const ref = textOf(entry.ref);
    const label = textOf(entry.label);
    if (!ref || !label || seen.has(ref)) continue;
    seen.add(ref);
    destinations.push({
      pluginId: textOf(entry.pluginId),
      destinationId: textOf(entry.destinationId),
      ref,
      label,
      description: textOf(entry.description),
      pluginName: textOf(entry.pluginName),
      icon: textOf(entry.icon),
      keywords: Array.isArray(entry.keywords) ? entry.keywords.filter((k) => typeof k === 'string') : [],
      themes: Array.isArray(entry.themes)
        ? entry.themes.map(readCard).filter((card) => card !== undefined)
        : [],
    });
  }
  return destinations;
}
